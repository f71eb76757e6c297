/*
 * Feeds generated records to the decoder and accepts two outcomes: a model whose fields have their
 * declared types or null, or a `DecodeError`.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { DecodeError } from '#/core/service/base_entity';
import { decodeOrRefuse, HOSTILE_RUNS, hostileObject } from '#/core/service/hostile_json_fixtures';
import { AgreementDetailModel } from './agreement_detail_model';

// The record's own keys, and the one it checks without keeping.
const KEYS = [...Object.keys(new AgreementDetailModel().toJson()), 'contractWord'];
/**
 * The callback supplies the well-typed value for a key. `contractWord` gets strings although
 * `toJson` omits it, because a wrong type there must also refuse the record.
 */
const record = hostileObject(KEYS, (k) => (k === 'signFlag' ? fc.integer() : fc.string()));

describe('AgreementDetailModel.fromJson against hostile records', () => {
  test('decodes into texts and an integer flag, or refuses with a decoding failure', () => {
    fc.assert(
      fc.property(record, (json) => {
        const m = decodeOrRefuse(() => new AgreementDetailModel().fromJson(json));
        // A refusal is a valid result, so the type checks below apply just to records that
        // decoded.
        if (m instanceof DecodeError) return;
        const { signFlag, ...texts } = m.toJson();
        expect(signFlag === null || Number.isInteger(signFlag)).toBe(true);
        for (const v of Object.values(texts)) expect(v === null || typeof v === 'string').toBe(true);
      }),
      HOSTILE_RUNS,
    );
  });
});
