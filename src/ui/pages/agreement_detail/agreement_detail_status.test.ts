/*
 * Drives the form's state object without rendering it, from pre-filling through the completeness
 * check to the save. Most tests build a form over a fixture record, feed it texts through
 * `onInputChanged`, and submit with `onSubmitTap`. Results are read from the listener, the
 * `onSaved` mock, the requests the fake gateway collected, and the reports and toasts in
 * `outputs`, which is set up afresh before each test. The gateway has to be faked before the tap,
 * and the outcome read after `settle`.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AgreementDetailModel } from './agreement_detail_model';
import { AGREEMENT_SAVE_PATH, AgreementDetailStatus } from './agreement_detail_status';
import { envelope, fakeGateway, recordJson, settle, watchOutputs } from './agreement_test_fixtures';

let outputs: ReturnType<typeof watchOutputs>;

beforeEach(() => {
  outputs = watchOutputs();
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * One text per input in the order of `PARTY_FIELDS`, which is how `typeAll` matches them by index.
 * Several sit right at their minimum length, such as the 11-digit phone and the three-character
 * "ab1".
 */
const VALID = ['张三', '北京市', '13812345678', '书法课', '10', '1.5', '张三丰', '工商银行', 'ab1'];

/**
 * Subscribes after construction and then calls `start`, so `notified` counts changes made after
 * the pre-fill, and the screen report has been sent by the time the form is returned.
 */
function form(overrides: Record<string, unknown> = {}) {
  const model = new AgreementDetailModel().fromJson(recordJson(overrides));
  const onSaved = vi.fn();
  const status = new AgreementDetailStatus({ agreementModel: model, onSaved });
  const notified = vi.fn();
  status.subscribe(notified);
  status.start();
  return { status, onSaved, notified };
}

/**
 * Goes through `onInputChanged` rather than setting controller texts directly, because that call
 * is what reruns the completeness check and so enables submitting.
 */
function typeAll(status: AgreementDetailStatus, texts: readonly string[]) {
  texts.forEach((t, i) => {
    status.onInputChanged(i, t);
  });
}

describe('creating the form', () => {
  // Read-only hangs on the exact value 1: null, 0 and 2 all give the editable form and its report.
  test.each([
    [0, '1000'],
    [null, '1000'],
    [2, '1000'],
    [1, '1001'],
  ])('signFlag %j reports %s with page key 501', (signFlag, action) => {
    const { status } = form({ signFlag });
    expect(outputs.reports.mock.calls).toEqual([[action, '501']]);
    expect(status.readOnly).toBe(signFlag === 1);
  });

  test('nine controllers pre-filled from the record in table order, "" for null', () => {
    const { status } = form({ courseTime: null });
    expect(status._controllers.map((c) => c.text)).toEqual([
      '张三',
      '北京市朝阳区',
      '13812345678',
      '书法入门课',
      '12',
      '',
      '张三丰',
      '工商银行',
      '6222000011112222',
    ]);
  });

  test('releasing the form releases every controller', () => {
    const { status } = form();
    status.dispose();
    expect(status._controllers.every((c) => c.isDisposed)).toBe(true);
  });
});

describe('completeness check', () => {
  // The constructor fills the controllers but doesn't run the check, so `_canSubmit` keeps its
  // initial false until the first `onInputChanged`, even though no input is empty.
  test('a fully pre-filled form stays grey until an input changes', () => {
    const { status, notified } = form();
    expect(status._canSubmit).toBe(false);
    status.onInputChanged(0, '张');
    expect(status._canSubmit).toBe(true);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  // The first change turns the answer to true and notifies; the next two leave it true. Emptying
  // input 4 turns it to false, the second notification, and emptying input 5 as well changes
  // nothing.
  test('notifies only when the answer changes', () => {
    const { status, notified } = form();
    status.onInputChanged(0, '张三');
    status.onInputChanged(1, '北京');
    status.onInputChanged(1, '北京市');
    expect(notified).toHaveBeenCalledTimes(1);
    status.onInputChanged(4, '');
    expect(status._canSubmit).toBe(false);
    status.onInputChanged(5, '');
    expect(notified).toHaveBeenCalledTimes(2);
  });

  // Two spaces have length 2, so the input counts as filled. Submitting would still fail, since
  // the rules measure the trimmed text, here of length 0.
  test('spaces count as characters', () => {
    const { status } = form({ userName: null });
    status.onInputChanged(0, '  ');
    expect(status._canSubmit).toBe(true);
  });
});

describe('submitting', () => {
  test('a tap while grey does nothing', async () => {
    const requests = fakeGateway(() => envelope({ code: 20000, data: 1 }));
    const { status } = form();
    const releaseFocus = vi.fn();
    status.onSubmitTap(releaseFocus);
    // `onSubmitTap` doesn't hand back the save's promise. Without this wait, a request or toast
    // that came late would go unnoticed by the checks below.
    await settle();
    expect(releaseFocus).not.toHaveBeenCalled();
    expect(requests).toHaveLength(0);
    expect(outputs.toasts).not.toHaveBeenCalled();
  });

  // The padding shows that trimming happens on the way out: the controllers keep the spaces, and
  // `partyValues` strips them both for the rules and for the request.
  test('a valid form releases the focus and posts the nine trimmed values in order', async () => {
    const requests = fakeGateway(() => envelope({ code: 20000, data: 1 }));
    const { status, onSaved } = form();
    typeAll(
      status,
      VALID.map((t) => ` ${t} `),
    );
    const releaseFocus = vi.fn();
    status.onSubmitTap(releaseFocus);
    await settle();
    expect(releaseFocus).toHaveBeenCalledTimes(1);
    expect(requests).toHaveLength(1);
    expect(requests[0]?.url.endsWith(AGREEMENT_SAVE_PATH)).toBe(true);
    expect(requests[0]?.method).toBe('POST');
    // Comparing the serialized text also pins the key order, which an object comparison would
    // ignore.
    expect(requests[0]?.body).toBe(
      JSON.stringify({
        userName: '张三',
        userAddress: '北京市',
        userPhone: '13812345678',
        courseName: '书法课',
        courseNum: '10',
        courseTime: '1.5',
        accountName: '张三丰',
        accountBank: '工商银行',
        accountNumber: 'ab1',
      }),
    );
    expect(outputs.toasts.mock.calls).toEqual([['保存成功']]);
    expect(onSaved).toHaveBeenCalledTimes(1);
  });

  // The last case has the success code but carries its integer as text. The save asks for
  // `DataType.int`, so that answer must count as a failure too.
  test.each([
    ['another code', envelope({ code: 40001, msg: '参数错误' })],
    ['a server error', envelope({}, 500)],
    ['data that is not an integer', envelope({ code: 20000, data: '1' })],
  ])('%s: toast "保存失败" and the input stays', async (_name, response) => {
    fakeGateway(() => response);
    const { status, onSaved } = form();
    typeAll(status, VALID);
    status.onSubmitTap(() => {});
    await settle();
    expect(outputs.toasts.mock.calls).toEqual([['保存失败']]);
    expect(onSaved).not.toHaveBeenCalled();
    expect(status._controllers.map((c) => c.text)).toEqual(VALID);
    // Still enabled after a failure, so the same input can be submitted again without retyping.
    expect(status._canSubmit).toBe(true);
  });

  test('a failed check shows its message and sends nothing', async () => {
    const requests = fakeGateway(() => envelope({ code: 20000, data: 1 }));
    const { status } = form();
    typeAll(status, VALID);
    // Ten digits are enough for the completeness check but one short of the rule's 11, so the tap
    // gets through and the check before the request stops it.
    status.onInputChanged(2, '1381234567');
    status.onSubmitTap(() => {});
    await settle();
    expect(outputs.toasts.mock.calls).toEqual([['联系方式不能少于11位']]);
    expect(requests).toHaveLength(0);
  });

  // Each tap starts its own check and request, as the form doesn't mark a save as under way.
  // Whatever is passed as `onSaved` has to cope with repeated calls.
  test('two quick taps send two saves and each success runs onSaved', async () => {
    const requests = fakeGateway(() => envelope({ code: 20000, data: 1 }));
    const { status, onSaved } = form();
    typeAll(status, VALID);
    status.onSubmitTap(() => {});
    status.onSubmitTap(() => {});
    await settle();
    expect(requests).toHaveLength(2);
    expect(outputs.toasts.mock.calls).toEqual([['保存成功'], ['保存成功']]);
    expect(onSaved).toHaveBeenCalledTimes(2);
  });
});
