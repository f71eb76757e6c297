/*
 * Pins what dispatchHostMethod answers: a result, or an error with code and message, but no
 * rejection. The handlers go under test names into the registry shared by the whole module, then a
 * table sends one call for each row and compares the entire outcome.
 */
import { describe, expect, test } from 'vitest';
import { BridgeError } from '#/platform/bridge/protocol';
import { dispatchHostMethod, registerHostMethod } from './host_methods';

const context = { dataDir: '/tmp/qe-test', gatewayUrl: 'http://127.0.0.1:1' };

describe('dispatchHostMethod', () => {
  registerHostMethod('test.echo', async (params, ctx) => ({ params, dataDir: ctx.dataDir }));
  // JSON drops undefined properties, so without the change to null the answer to the page would be
  // an empty object with no result key.
  registerHostMethod('test.nothing', async () => undefined);
  registerHostMethod('test.coded', async () => {
    throw new BridgeError('BAD_REQUEST', 'sql needs a text');
  });
  // A plain error carries no bridge code, so only its message survives.
  registerHostMethod('test.broken', async () => {
    throw new TypeError('cannot read x');
  });

  test.each([
    [
      'a registered method gets params and context',
      'test.echo',
      { a: 1 },
      { result: { params: { a: 1 }, dataDir: '/tmp/qe-test' } },
    ],
    ['an undefined result is null', 'test.nothing', undefined, { result: null }],
    [
      'an unregistered method',
      'test.missing',
      {},
      { error: { code: 'UNKNOWN_METHOD', message: 'host has no method "test.missing"' } },
    ],
    [
      'a method that is not a text',
      42,
      {},
      { error: { code: 'BAD_REQUEST', message: 'call needs a text "method"' } },
    ],
    [
      'a coded failure keeps its code',
      'test.coded',
      {},
      { error: { code: 'BAD_REQUEST', message: 'sql needs a text' } },
    ],
    [
      'any other failure is FAILED',
      'test.broken',
      {},
      { error: { code: 'FAILED', message: 'cannot read x' } },
    ],
  ])('%s', async (_what, method, params, outcome) => {
    expect(await dispatchHostMethod(method, params, context)).toEqual(outcome);
  });

  test('a later registration of the same name replaces the earlier one', async () => {
    // Both registrations happen before the call, so the answer 2 shows that the later handler took
    // the name over.
    registerHostMethod('test.replaced', async () => 1);
    registerHostMethod('test.replaced', async () => 2);
    expect(await dispatchHostMethod('test.replaced', null, context)).toEqual({ result: 2 });
  });
});
