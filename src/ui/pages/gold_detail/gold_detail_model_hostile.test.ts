/*
 * Property test that decoding a ledger entry has two outcomes: a model whose fields are undefined
 * or of the right kind, or a DecodeError. `entry` generates the JSON objects, `decodeOrRefuse`
 * hands a refusal back as a value, and the property checks what it gets.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { DecodeError } from '#/core/service/base_entity';
import { decodeOrRefuse, HOSTILE_RUNS, hostileObject } from '#/core/service/hostile_json_fixtures';
import { GoldDetailModel } from './gold_detail_model';

/**
 * With `noNaN` set, `fc.double` can still yield Infinity; the finite check on `totalAmount` below
 * accepts that only as a refusal or an undefined field.
 */
const entry = hostileObject(['remark', 'createTime', 'amount', 'eventName', 'type', 'totalAmount'], (k) =>
  k === 'amount' || k === 'type'
    ? fc.integer()
    : k === 'totalAmount'
      ? fc.double({ noNaN: true })
      : fc.string(),
);

describe('GoldDetailModel.fromJson against hostile entries', () => {
  test('decodes into well-typed fields that print, or refuses with a decoding failure', () => {
    fc.assert(
      fc.property(entry, (json) => {
        const m = decodeOrRefuse(() => GoldDetailModel.fromJson(json));
        if (m instanceof DecodeError) return;
        for (const v of [m.remark, m.createTime, m.eventName])
          expect(v === undefined || typeof v === 'string').toBe(true);
        for (const v of [m.amount, m.type]) expect(v === undefined || Number.isInteger(v)).toBe(true);
        expect(m.totalAmount === undefined || Number.isFinite(m.totalAmount)).toBe(true);
        expect(typeof m.toString()).toBe('string');
      }),
      HOSTILE_RUNS,
    );
  });
});
