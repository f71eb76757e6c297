/*
 * Checks the consultant routes in two layers: first the functions that build an answer and draw a
 * photo, then the same functions reached through a router. Answers are decoded with the page's own
 * model and cleaned with the page's own text helpers, so a change on either side that breaks the
 * other shows up here. Nothing is sent over a network, as handlers are looked up and called
 * directly.
 */
import { describe, expect, test } from 'vitest';
import { ZhouYiConsultModel } from '#/ui/pages/guoxue/model/zhouyi_consult_model';
import { cleanServerInfo, counselorIntroLines } from '#/ui/pages/guoxue/zhouyi_consult/consult_text';
import { GatewayRouter, RawReply, type RouteContext } from '../router';
import { CONSULT_FAILING, CONSULT_IDS, consultDetail, consultPhoto, registerConsultRoutes } from './consult';

const GATEWAY = 'http://127.0.0.1:5180';

describe('consultDetail', () => {
  test.each(CONSULT_IDS)('record %d is code 200 and decodes as the page reads it', (id) => {
    const answer = consultDetail(String(id), GATEWAY);
    expect(answer.code).toBe(200);
    const record = ZhouYiConsultModel.fromJson(answer.data as Record<string, unknown>);
    expect(record.id).toBe(id);
    expect(record.counselorUrl).toBe(`${GATEWAY}/media/counselor/${id}.svg`);
    expect(consultPhoto(new URL(record.counselorUrl ?? '').pathname)).toContain('<svg');
  });

  test('the untidy record cleans to tidy texts', () => {
    const record = ZhouYiConsultModel.fromJson(consultDetail('9', GATEWAY).data as Record<string, unknown>);
    expect(cleanServerInfo(record.serverInfo)).toBe('1对1  咨询 ：\n线上30分钟\n为您答疑。\n解惑');
    expect(counselorIntroLines(record.counselorIntro)).toEqual([
      '第一行介绍',
      '   ',
      '第二行 介绍\r',
      '最后一行',
    ]);
  });

  // Two kinds of failure are kept apart. Id 90 holds a complete record that decodes without error,
  // so only its code gives it away, while id 91 has the right code and fails in decoding.
  test('the failing ids answer with another code, or with a record that does not decode', () => {
    const other = consultDetail(String(CONSULT_FAILING.otherCode), GATEWAY);
    expect(other.code).toBe(20000);
    expect(() => ZhouYiConsultModel.fromJson(other.data as Record<string, unknown>)).not.toThrow();
    const tags = consultDetail(String(CONSULT_FAILING.tagsList), GATEWAY);
    expect(tags.code).toBe(200);
    expect(() => ZhouYiConsultModel.fromJson(tags.data as Record<string, unknown>)).toThrow();
  });

  // "3" is well formed but has no offer, while the empty string, "abc" and "7.5" fail the digits
  // pattern.
  test.each([null, '', '3', 'abc', '7.5'])('id %j has no record', (id) => {
    expect(consultDetail(id, GATEWAY)).toMatchObject({ code: 200, data: null });
  });

  // The cases fail for different reasons: no offer 3, the wrong extension, and a path with
  // something other than digits after the prefix.
  test.each(['/media/counselor/3.svg', '/media/counselor/7.png', '/media/counselor/../7.svg'])(
    'no photo at %s',
    (path) => {
      expect(consultPhoto(path)).toBeUndefined();
    },
  );
});

describe('registerConsultRoutes', () => {
  const router = new GatewayRouter();
  registerConsultRoutes(router);
  // The cast lets a partial context stand in, since the detail handler reads just the query and
  // the gateway address.
  const context = (path: string, query: Record<string, string> = {}) =>
    ({ method: 'GET', path, query, gatewayUrl: GATEWAY }) as unknown as RouteContext;

  test('the record path is signed and answers by the "id" parameter', async () => {
    const route = router.find('GET', '/joint/app/kaServer/getDetail');
    expect(route?.signed).toBe(true);
    const answer = await route?.handler(context('/joint/app/kaServer/getDetail', { id: '12' }));
    expect(answer).toMatchObject({ code: 200, data: { id: 12, kaTitle: '八字' } });
  });

  test('photos are served unsigned as SVG images', async () => {
    const route = router.find('GET', '/media/counselor/7.svg');
    expect(route?.signed).toBe(false);
    const reply = await route?.handler(context('/media/counselor/7.svg'));
    expect(reply).toBeInstanceOf(RawReply);
    expect((reply as RawReply).contentType).toBe('image/svg+xml');
  });
});
