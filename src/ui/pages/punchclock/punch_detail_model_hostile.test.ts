/*
 * Feeds generated JSON records, some of them malformed, to `PunchDetailModel.fromJson` and accepts
 * just two outcomes: a `DecodeError`, or a model whose fields all have the expected types. `day`
 * supplies most entries of the list inside `record`, and the property checks the outer fields
 * first, then the date texts, then each decoded item.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { DecodeError } from '#/core/service/base_entity';
import {
  decodeOrRefuse,
  HOSTILE_RUNS,
  hostileObject,
  hostileValue,
} from '#/core/service/hostile_json_fixtures';
import { PunchDetailModel } from './punch_detail_model';

/**
 * Fractions, NaN and undefined all fail this, so a field that was merely left unset does not pass
 * as null.
 */
const intOrNull = (v: unknown) => v === null || Number.isSafeInteger(v);
const textOrNull = (v: unknown) => v === null || typeof v === 'string';
// Dates a JavaScript clock can hold, ±8.64e15 ms around the epoch, and a little beyond.
const goodInt = () => fc.oneof(fc.integer(), fc.integer({ min: -8.7e15, max: 8.7e15 }), fc.constant(null));

const day = hostileObject(['recordDate', 'checkFlag', 'prize', 'checkNum', 'taskCount'], (k) =>
  k === 'prize' ? fc.string() : goodInt(),
);
const record = hostileObject(
  [
    'activityTitle',
    'startDate',
    'endDate',
    'checkDay',
    'recentDay',
    'highestDay',
    'resignCardNum',
    'prizeWords',
    'recordList',
  ],
  (k) =>
    k === 'recordList'
      ? fc.array(fc.oneof({ weight: 5, arbitrary: day }, { weight: 1, arbitrary: hostileValue }), {
          maxLength: 5,
        })
      : k === 'activityTitle' || k === 'prizeWords'
        ? fc.string()
        : goodInt(),
);

describe('PunchDetailModel.fromJson against hostile records', () => {
  test('decodes into well-typed fields or refuses with a decoding failure', () => {
    fc.assert(
      fc.property(record, (json) => {
        const m = decodeOrRefuse(() => PunchDetailModel.fromJson(json));
        // A refusal ends the run as a pass; past this line `m` is a decoded model.
        if (m instanceof DecodeError) return;
        expect(typeof m.activityTitle).toBe('string');
        for (const v of [m.startDate, m.endDate, m.checkDay, m.recentDay, m.highestDay, m.resignCardNum])
          expect(intOrNull(v)).toBe(true);
        expect(textOrNull(m.prizeWords)).toBe(true);
        for (const [date, text] of [
          [m.startDate, m.startDateText],
          [m.endDate, m.endDateText],
        ] as const) {
          // The clock's limits fall in the years 275760 and -271821, hence the optional minus and
          // the open-ended year digits. A kept date whose text came out as NaN would fail.
          if (date === null) expect(text).toBe('');
          else expect(text).toMatch(/^-?\d{4,}年\d{2}月\d{2}日$/);
        }
        for (const item of m.recordList) {
          for (const v of [item.recordDate, item.checkFlag, item.checkNum, item.taskCount])
            expect(intOrNull(v)).toBe(true);
          expect(textOrNull(item.prize)).toBe(true);
          expect([-1, 0, 1]).toContain(item.dayRelation);
        }
      }),
      HOSTILE_RUNS,
    );
  });
});
