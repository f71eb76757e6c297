/*
 * Property test that decoding generated offers either gives a model with fields of the right kinds
 * or ends in a DecodeError.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { DecodeError } from '#/core/service/base_entity';
import { decodeOrRefuse, HOSTILE_RUNS, hostileObject } from '#/core/service/hostile_json_fixtures';
import { ZhouYiConsultModel } from './zhouyi_consult_model';

/**
 * Includes "college" and "tags": the model does not keep them, but `fromJson` still checks their
 * type.
 */
const KEYS = [
  'college',
  'counselor',
  'counselorIntro',
  'counselorUrl',
  'serverInfo',
  'studyGroupName',
  'tags',
  'kaTitle',
  'id',
];
const offer = hostileObject(KEYS, (k) => (k === 'id' ? fc.integer() : fc.string()));

describe('ZhouYiConsultModel.fromJson against hostile offers', () => {
  test('decodes into texts and an integer id, or refuses with a decoding failure', () => {
    fc.assert(
      fc.property(offer, (json) => {
        const m = decodeOrRefuse(() => ZhouYiConsultModel.fromJson(json));
        if (m instanceof DecodeError) return;
        // `toJson` gives null for an unset field, so null here stands for a key that brought no
        // value.
        for (const v of Object.values(m.toJson()))
          expect(v === null || typeof v === 'string' || Number.isInteger(v)).toBe(true);
      }),
      HOSTILE_RUNS,
    );
  });
});
