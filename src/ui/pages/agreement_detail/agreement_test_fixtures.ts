import { vi } from 'vitest';
import { portableHashing } from '#/core/encrypt/portable_hashing';
import { QeSha256Encrypt } from '#/core/encrypt/qe_sha256_encrypt';
import { LoadingUtils } from '#/core/loading_utils';
import { QeUserActionCountService } from '#/core/service/action_service';
import { QeHttp, resetHttpForTest } from '#/core/service/http';
import type { HttpRequest, HttpResponse } from '#/platform/http_transport';

/** A record as the gateway sends it, not yet completed. */
export const recordJson = (overrides: Record<string, unknown> = {}): Record<string, unknown> => ({
  signFlag: 0,
  partA: '绮澜文化',
  address: '杭州市西湖区文三路1号',
  phone: '0571-88886666',
  userName: '张三',
  userAddress: '北京市朝阳区',
  userPhone: '13812345678',
  contractUrl: 'https://example.com/agreement.html',
  contractWord: '协议',
  courseName: '书法入门课',
  courseNum: '12',
  courseTime: '1.5',
  accountName: '张三丰',
  accountBank: '工商银行',
  accountNumber: '6222000011112222',
  ...overrides,
});

export const envelope = (body: unknown, status = 200): HttpResponse => ({
  status,
  statusText: status === 200 ? 'OK' : '',
  body: JSON.stringify(body),
});

/** Answers every request with `answer`; returns the requests seen, in order. */
export function fakeGateway(
  answer: (request: HttpRequest) => HttpResponse | Promise<HttpResponse>,
): HttpRequest[] {
  const requests: HttpRequest[] = [];
  resetHttpForTest();
  QeSha256Encrypt.useHashing(portableHashing);
  QeHttp.useTransport({
    send: async (request) => {
      requests.push(request);
      return answer(request);
    },
  });
  return requests;
}

/** Spies on what the user and the host see: toasts and user-action reports. */
export function watchOutputs() {
  return {
    toasts: vi.spyOn(LoadingUtils, 'showToast').mockImplementation(() => {}),
    reports: vi.spyOn(QeUserActionCountService, 'actionLogInfo').mockImplementation(() => {}),
  };
}

/** Lets pending promise callbacks run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
