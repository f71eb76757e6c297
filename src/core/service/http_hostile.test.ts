/*
 * Runs generated and fixed malformed response bodies through the HTTP layer and checks that the
 * result keeps the envelope's promised types. A fake transport hands back whatever the shared
 * answer variable holds, so a test sets answer first and then sends its request. The last test
 * leaves the transport out and gives arbitrary host replies straight to readHttpResponse. The
 * hooks reset the configuration and the HTTP state, so that nothing carries over between tests.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { type HttpResponse, readHttpResponse } from '#/platform/http_transport';
import { BaseEntity, BaseModel, DataType, jsonField } from './base_entity';
import { HOSTILE_RUNS, hostileValue, nestedText } from './hostile_json_fixtures';
import { Method, QeHttp, type RequestOptions, resetHttpForTest } from './http';
import { resetHttpConfigForTest } from './http_config';

/**
 * fromJson builds a new object and leaves the receiver alone, so the instances in the decodings
 * table can be shared by many runs.
 */
class Item extends BaseModel {
  declare n?: number;
  fromJson(json: Record<string, unknown>): Item {
    const m = new Item();
    m.n = jsonField(json, 'n', DataType.int);
    return m;
  }
  toJson() {
    return { n: this.n ?? null };
  }
}

/** Writes what JSON.stringify cannot (lists too deep for it) as a small stand-in: the deep texts come below. */
const encode = (v: unknown) => {
  // JSON.stringify returns undefined, not text, for a value such as undefined, hence the 'null'
  // fallback. On nesting too deep for it, it throws, which leads to the catch.
  try {
    return JSON.stringify(v) ?? 'null';
  } catch {
    return nestedText(8_000);
  }
};

/**
 * The weights add up to 8: half the bodies are envelopes with hostile fields, a quarter are code
 * 20000 answers with hostile page data, and the rest are random strings or fixed texts. The empty
 * requiredKeys lists let any field be missing as well as malformed.
 */
const body = fc.oneof(
  {
    weight: 4,
    arbitrary: fc
      .record(
        { code: hostileValue, msg: hostileValue, msgDetail: hostileValue, data: hostileValue },
        { requiredKeys: [] },
      )
      .map(encode),
  },
  {
    weight: 2,
    arbitrary: fc
      .record(
        {
          pages: hostileValue,
          hasNextPage: hostileValue,
          list: fc.oneof(hostileValue, fc.array(hostileValue, { maxLength: 4 })),
        },
        { requiredKeys: [] },
      )
      .map((data) => encode({ code: 20000, data })),
  },
  { weight: 1, arbitrary: fc.string() },
  {
    weight: 1,
    arbitrary: fc.constantFrom(
      '',
      'null',
      '[]',
      '1e999',
      '{"code":1e999}',
      '{"data":1.5e999}',
      `{"data":${nestedText(30_000, '1.5')}}`,
      `{"code":20000,"data":${nestedText(30_000)}}`,
    ),
  },
);

const decodings: RequestOptions<unknown>[] = [
  { isPageData: false, entity: undefined, type: undefined },
  { isPageData: true, entity: new Item(), type: undefined },
  { isPageData: false, entity: new Item(), type: undefined },
  { isPageData: false, entity: undefined, type: DataType.int },
  { isPageData: false, entity: undefined, type: DataType.map },
];

/**
 * Read when a request is sent, not when the transport is installed, so a test may assign it after
 * beforeEach has run.
 */
let answer: HttpResponse;
beforeEach(() => {
  resetHttpConfigForTest();
  resetHttpForTest();
  QeHttp.useTransport({ send: async () => answer });
});
afterEach(() => resetHttpForTest());

describe('gateway answers against hostile bodies', () => {
  test('every request ends in an envelope: decoded, or code 400 with the reason', async () => {
    await fc.assert(
      fc.asyncProperty(body, fc.constantFrom(...decodings), async (text, how) => {
        // The status stays at 200, so a failure can only come from the body.
        answer = { status: 200, statusText: 'OK', body: text };
        const entity = await QeHttp.request('/p', Method.get, how);
        expect(entity).toBeInstanceOf(BaseEntity);
        // A missing code may stay undefined, but a number such as Infinity, which is what 1e999
        // parses to, is not an integer and would fail here.
        if (entity.code === 400) expect(typeof entity.msg).toBe('string');
        else expect(entity.code === undefined || Number.isInteger(entity.code)).toBe(true);
        expect(entity.msg === undefined || typeof entity.msg === 'string').toBe(true);
        if (how.type === DataType.int && entity.data !== undefined)
          expect(Number.isInteger(entity.data)).toBe(true);
        // Decodings without an entity have nothing that could build an Item, so for them this loop
        // also demands that both lists are empty.
        for (const item of [...entity.dataList, ...entity.pageEntity.list]) expect(item).toBeInstanceOf(Item);
      }),
      HOSTILE_RUNS,
    );
  });

  // 1e999 is valid JSON that JavaScript reads as Infinity, so a syntax check alone would not
  // reject the first body.
  test.each([
    ['a code of 1e999', '{"code":1e999}'],
    ['a float nested deeply', `{"code":20000,"data":${nestedText(30_000, '1.5')}}`],
  ])('%s fails as code 400', async (_name, text) => {
    answer = { status: 200, statusText: 'OK', body: text };
    const entity = await QeHttp.request('/p', Method.get);
    expect(entity.code).toBe(400);
  });

  test('a host answer of any shape to http.request is a response or a transport failure, never another error', () => {
    // The first choice varies the reply as a whole, the second keeps the outer object and varies
    // or drops its three fields.
    const reply = fc.oneof(
      hostileValue,
      fc.record({ status: hostileValue, statusText: hostileValue, body: hostileValue }, { requiredKeys: [] }),
    );
    fc.assert(
      fc.property(reply, (value) => {
        let read: HttpResponse | undefined;
        try {
          read = readHttpResponse(value);
        } catch (error) {
          // A refused reply is a valid outcome as long as the error has this name; the return then
          // ends the run as passed.
          expect((error as Error).name).toBe('HttpTransportError');
          return;
        }
        expect(Number.isInteger(read.status) && read.status >= 100 && read.status <= 999).toBe(true);
        expect([typeof read.statusText, typeof read.body]).toEqual(['string', 'string']);
      }),
      HOSTILE_RUNS,
    );
  });
});
