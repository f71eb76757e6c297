/*
 * Property tests that feed generated junk to the two ways settings reach QeHttpConfig: the
 * configuration answer, through applyConfigAnswer, and the host's userLogin event, through a
 * MemoryHost session and a QeLoginProvider. Each property recomputes the expected state from the
 * raw input with a small model of the reading rules, then compares the static fields with it.
 * Those fields outlive a generated run, so they are reset inside the property and not just before
 * each test. Both properties also search the captured console output for the planted secret.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryHost } from '#/platform/bridge/memory_transport';
import { installHostBridge } from '#/platform/host';
import { isJsonObject } from '#/platform/json';
import { QeLoginProvider } from '../provider/login_provider';
import { hostileValue, HOSTILE_RUNS as runs } from '../service/hostile_json_fixtures';
import { QeHttpConfig, resetHttpConfigForTest } from '../service/http_config';
import { applyConfigAnswer } from './config_info';

const SECRET = 'S3CR3T-G4T3WAY';
/**
 * Kept in the order applyConfigAnswer reads: the model below takes the index of the first bad key
 * as the point where storing stops, so another order would expect the wrong fields to be kept.
 */
const KEYS = [
  'appBrandKey',
  'version',
  'brandId',
  'shopBrandId',
  'appChannelCode',
  'appId',
  'gatewayappkey',
  'gatewayappsecret',
] as const;

/** A value under one key: usually a text, so reading gets past it, sometimes anything. */
const keyValue = (key: string) =>
  fc.oneof(
    { weight: 4, arbitrary: fc.constant(key === 'gatewayappsecret' ? SECRET : `v-${key}`) },
    { weight: 1, arbitrary: fc.string() },
    { weight: 1, arbitrary: hostileValue },
  );

/**
 * The last choice is a well-formed user as a JSON text: the login event takes it, while the
 * configuration answer wants an object there and must leave the user unchanged.
 */
const userInfo = fc.oneof(
  fc.record(
    { userId: keyValue('userId'), extUserId: keyValue('extUserId'), nickName: hostileValue },
    { requiredKeys: [] },
  ),
  hostileValue,
  fc.constant(JSON.stringify({ userId: '7', extUserId: 'e7' })),
);

/**
 * With no required keys any of them may be absent, so a run can stop at a missing key as well as
 * at a mistyped one.
 */
const answerObject = fc.record(
  { ...Object.fromEntries(KEYS.map((k) => [k, keyValue(k)])), userInfo },
  { requiredKeys: [] },
) as fc.Arbitrary<Record<string, unknown>>;

/** A value JSON.stringify cannot write (a list too deep for its stack) goes as a short list; deep texts have a case of their own below. */
function encode(value: unknown): string {
  try {
    return JSON.stringify(value) ?? 'null';
  } catch {
    return '[0]';
  }
}

let lines: string[];
beforeEach(() => {
  resetHttpConfigForTest();
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
});
afterEach(() => vi.restoreAllMocks());

describe('the configuration answer against hostile values', () => {
  test('never throws, never logs the secret, and keeps exactly the texts read before the first bad key', () => {
    const answer = fc.oneof(
      { weight: 6, arbitrary: answerObject.map(encode) },
      { weight: 1, arbitrary: hostileValue },
      { weight: 1, arbitrary: fc.string() },
    );
    fc.assert(
      fc.property(answer, (raw) => {
        resetHttpConfigForTest();
        lines.length = 0;
        expect(() => applyConfigAnswer(raw)).not.toThrow();
        expect(lines.filter((l) => l.includes(SECRET))).toEqual([]);
        let json: unknown;
        try {
          json = typeof raw === 'string' ? JSON.parse(raw) : undefined;
        } catch {}
        // Input that is not a JSON object becomes {}: stop is then 0, so all the keys are expected
        // at '' and the user id at '-1'.
        const answer = isJsonObject(json) ? json : {};
        // If appBrandKey is a text and version is the number 7, stop is 1 and just appBrandKey is
        // kept; -1 means all the keys held texts.
        const stop = KEYS.findIndex((k) => typeof answer[k] !== 'string');
        KEYS.forEach((k, i) => {
          const kept = stop === -1 || i < stop;
          expect(QeHttpConfig[k]).toBe(kept ? answer[k] : '');
        });
        const user = stop === -1 ? answer.userInfo : undefined;
        const isUser = isJsonObject(user);
        const u = isUser ? user : {};
        // The id is stored before extUserId is looked at, so a user with a good userId alone
        // leaves that id behind, with extUserId still '' and userInfo still {}.
        const idOk = isUser && typeof u.userId === 'string';
        const allOk = idOk && typeof u.extUserId === 'string';
        expect(QeHttpConfig.userId).toBe(idOk ? u.userId : '-1');
        expect(QeHttpConfig.extUserId).toBe(allOk ? u.extUserId : '');
        expect(QeHttpConfig.userInfo).toEqual(allOk ? u : {});
      }),
      runs,
    );
  });
});

describe('the host userLogin event against hostile payloads', () => {
  test('never throws, answers every event with an id once, and changes the user only when the login took', async () => {
    const payload = fc.oneof(
      fc.record({ userInfo: userInfo.map((u) => (typeof u === 'string' ? u : encode(u))) }),
      fc.record({ userInfo }, { requiredKeys: [] }),
      fc.dictionary(fc.string(), fc.jsonValue({ maxDepth: 2 })),
    );
    // The host's own encoder must be able to write it (deep texts come in the case below).
    const sendable = payload.filter((p) => {
      try {
        return JSON.stringify(p) !== undefined;
      } catch {
        return false;
      }
    });
    await fc.assert(
      fc.asyncProperty(sendable, async (p) => {
        resetHttpConfigForTest();
        // A host, session and provider per run, so that notified counts the login of this payload
        // alone.
        const host = new MemoryHost();
        installHostBridge(host.session());
        const provider = new QeLoginProvider();
        let notified = 0;
        provider.subscribe(() => notified++);
        const reply = await host.requestEvent('userLogin', p as Record<string, unknown>);
        let user: unknown;
        try {
          user = typeof p.userInfo === 'string' ? JSON.parse(p.userInfo) : undefined;
        } catch {}
        const u = isJsonObject(user) ? user : {};
        const took = typeof u.userId === 'string' && typeof u.extUserId === 'string';
        // A half-good user (text userId, no text extUserId) changes the stored id, yet it neither
        // notifies nor is echoed: the reply is {}.
        expect(notified).toBe(took ? 1 : 0);
        expect(QeHttpConfig.userId).toBe(typeof u.userId === 'string' ? u.userId : '-1');
        expect(reply.result).toEqual(took ? u : {});
        expect(lines.filter((l) => l.includes(SECRET))).toEqual([]);
      }),
      runs,
    );
  });
});

test('a login whose user text nests a list thousands deep takes, and its answer is that text', async () => {
  const host = new MemoryHost();
  installHostBridge(host.session());
  const provider = new QeLoginProvider();
  let notified = 0;
  provider.subscribe(() => notified++);
  // Written out by hand because JSON.stringify can run out of stack on a list this deep.
  const deep = `${'['.repeat(20_000)}${']'.repeat(20_000)}`;
  const text = `{"userId":"7","extUserId":"e7","nickName":${deep}}`;
  const reply = await host.requestEvent('userLogin', { userInfo: text });
  expect([QeHttpConfig.userId, QeHttpConfig.extUserId, notified]).toEqual(['7', 'e7', 1]);
  // One field stands for the whole reply: a deep comparison would itself recurse through the
  // 20,000 levels.
  expect((reply.result as Record<string, unknown>).userId).toBe('7');
});
