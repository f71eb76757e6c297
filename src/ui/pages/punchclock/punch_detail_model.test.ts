/*
 * Checks how JSON becomes a check-in record: date texts, each day's place relative to today, null
 * handling, and the input that must be refused. Decoding reads the current date, so a fake clock
 * is set before each test and removed after it. The clock-change test passes its own `today`
 * instead, because it switches the time zone.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { JsonFieldError } from './json_fields';
import { localDateText, PunchDetailItemModel, PunchDetailModel } from './punch_detail_model';

// Noon of 10 March 2024, local time.
const NOW = new Date(2024, 2, 10, 12, 0, 0);
/**
 * Takes the month as 1 to 12, unlike `Date`. Times are local, as in the model, so the expected
 * texts don't depend on the machine's zone.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();

// Noon leaves room on both sides for moments that are earlier or later but still today.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('localDateText', () => {
  // The second row, a minute before midnight, must still read as the 31st.
  test.each([
    [at(2023, 5, 1), '2023年05月01日'],
    [at(2023, 12, 31, 23, 59), '2023年12月31日'],
    [at(2024, 3, 9, 0, 0), '2024年03月09日'],
  ])('%i reads %s', (ms, text) => {
    expect(localDateText(ms)).toBe(text);
  });
});

describe('calculateDifference and dayRelation', () => {
  // Calendar dates count, not elapsed hours: 23:59 yesterday is only about twelve hours before
  // noon, yet gives -1. The month back is 29 days because February 2024 had 29.
  test.each([
    ['earlier today', at(2024, 3, 10, 0, 1), 0, 0],
    ['later today', at(2024, 3, 10, 23, 59), 0, 0],
    ['yesterday late', at(2024, 3, 9, 23, 59), -1, -1],
    ['tomorrow early', at(2024, 3, 11, 0, 0), 1, 1],
    ['a month back', at(2024, 2, 10, 8), -29, -1],
    ['next year', at(2025, 3, 10), 365, 1],
  ])('%s', (_name, ms, difference, relation) => {
    expect(PunchDetailItemModel.calculateDifference(new Date(ms))).toBe(difference);
    // Decoding keeps only the sign of the difference, so -29 becomes -1 and 365 becomes 1.
    expect(PunchDetailItemModel.fromJson({ recordDate: ms }).dayRelation).toBe(relation);
  });

  // Without a date the comparison is skipped and the default 0 stays.
  test('a day without recordDate counts as today', () => {
    const day = PunchDetailItemModel.fromJson({ checkFlag: 3 });
    expect(day.recordDate).toBeNull();
    expect(day.dayRelation).toBe(0);
  });

  test('the classification is taken when decoding, not renewed later', () => {
    const day = PunchDetailItemModel.fromJson({ recordDate: at(2024, 3, 11) });
    // 11 March is now in the past, but `dayRelation` is a stored field and still says 1 until the
    // record is decoded again.
    vi.setSystemTime(new Date(2024, 2, 12, 9));
    expect(day.dayRelation).toBe(1);
  });
});

describe('calculateDifference across a clock change', () => {
  const savedTz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = savedTz;
  });

  test('the day after spring-forward is tomorrow, not today', () => {
    // Set before the dates below are built, since the constructor resolves local fields in the
    // zone then in force.
    process.env.TZ = 'America/New_York';
    // 10 March 2024 had 23 hours in New York.
    const today = new Date(2024, 2, 10, 12);
    // The local midnights of 10 and 11 March are 23 hours apart, about 0.96 of a day, which
    // truncation would turn into 0. Counting in UTC from the local fields gives exactly 1.
    expect(PunchDetailItemModel.calculateDifference(new Date(2024, 2, 11, 0, 30), today)).toBe(1);
    expect(PunchDetailItemModel.calculateDifference(new Date(2024, 2, 9, 23, 30), today)).toBe(-1);
    // The opposite case: 3 November 2024 had 25 hours there.
    expect(
      PunchDetailItemModel.calculateDifference(new Date(2024, 10, 4, 0, 30), new Date(2024, 10, 3, 12)),
    ).toBe(1);
  });
});

describe('PunchDetailItemModel.fromJson', () => {
  test('takes every key', () => {
    const day = PunchDetailItemModel.fromJson({
      recordDate: at(2024, 3, 1),
      checkFlag: 2,
      prize: '红包',
      checkNum: 1,
      taskCount: 3,
    });
    expect(day).toMatchObject({ checkFlag: 2, prize: '红包', checkNum: 1, taskCount: 3, dayRelation: -1 });
  });

  test('absent and null keys are null', () => {
    expect(PunchDetailItemModel.fromJson({ prize: null, checkNum: null })).toMatchObject({
      recordDate: null,
      checkFlag: null,
      prize: null,
      checkNum: null,
      taskCount: null,
    });
  });

  // Each row spoils one key. Values are refused, not converted: "1" is no integer and 1.5 is not
  // rounded.
  test.each([{ checkFlag: '1' }, { recordDate: 1.5 }, { prize: 3 }, { taskCount: true }])(
    'rejects %j',
    (json) => {
      expect(() => PunchDetailItemModel.fromJson(json)).toThrow(JsonFieldError);
    },
  );
});

describe('PunchDetailModel.fromJson', () => {
  const full = {
    activityTitle: '春季打卡',
    startDate: at(2024, 3, 1),
    endDate: at(2024, 3, 21),
    checkDay: 5,
    recentDay: 2,
    highestDay: 4,
    resignCardNum: 3,
    prizeWords: '坚持21天得好礼',
    recordList: [{ recordDate: at(2024, 3, 1), checkFlag: 1 }, { recordDate: at(2024, 3, 10) }, {}],
  };

  test('decodes a full record with its date texts and days in order', () => {
    const m = PunchDetailModel.fromJson(full);
    expect(m).toMatchObject({
      activityTitle: '春季打卡',
      checkDay: 5,
      recentDay: 2,
      highestDay: 4,
      resignCardNum: 3,
      prizeWords: '坚持21天得好礼',
      startDateText: '2024年03月01日',
      endDateText: '2024年03月21日',
    });
    // The empty third entry has no date, so it gets 0 just like the real 10 March entry before it.
    expect(m.recordList.map((d) => [d.checkFlag, d.dayRelation])).toEqual([
      [1, -1],
      [null, 0],
      [null, 0],
    ]);
  });

  // The smallest record accepted, since `recordList` is the one required key. A missing title
  // becomes an empty string, while missing numbers stay null.
  test('a record of only an empty day list', () => {
    const m = PunchDetailModel.fromJson({ recordList: [] });
    expect(m).toMatchObject({
      activityTitle: '',
      startDate: null,
      endDate: null,
      checkDay: null,
      recentDay: null,
      highestDay: null,
      resignCardNum: null,
      prizeWords: null,
      startDateText: '',
      endDateText: '',
    });
    expect(m.recordList).toEqual([]);
  });

  test('the last date a clock holds still has its text', () => {
    // A `Date` reaches 8.64e15 ms either side of the epoch. Years there have six digits and may be
    // negative, and the day shifts with the zone, so only the pattern is checked.
    const m = PunchDetailModel.fromJson({ startDate: -8.64e15, endDate: 8.64e15, recordList: [] });
    for (const text of [m.startDateText, m.endDateText]) expect(text).toMatch(/^-?\d{4,}年\d{2}月\d{2}日$/);
  });

  test('a record without startDate keeps an empty start text', () => {
    const m = PunchDetailModel.fromJson({ ...full, startDate: null });
    expect([m.startDateText, m.endDateText]).toEqual(['', '2024年03月21日']);
  });

  // 9007199254740993 is already rounded to 9007199254740992 by `JSON.parse`, one past the largest
  // safe integer. 8.64e15 + 1 and 9e15 are still safe integers, so those rows need the separate
  // date limit. One bad day refuses the whole record.
  test.each([
    ['no recordList', { activityTitle: 'x' }],
    ['recordList not a list', { recordList: {} }],
    ['a day that is not an object', { recordList: [{}, 3] }],
    ['a day of the wrong type', { recordList: [{ checkNum: '1' }] }],
    ['a title that is not a text', { activityTitle: 12, recordList: [] }],
    ['a count that is not an integer', { resignCardNum: '3', recordList: [] }],
    ['a count beyond the safe integers', JSON.parse('{"resignCardNum": 9007199254740993, "recordList": []}')],
    ['a count of 1e308', { resignCardNum: 1e308, recordList: [] }],
    ['a day date beyond the safe integers', { recordList: [{ recordDate: 2 ** 60 }] }],
    ['a start date beyond any date a clock holds', { startDate: 8.64e15 + 1, recordList: [] }],
    ['an end date before any date a clock holds', { endDate: -9e15, recordList: [] }],
    ['a day date beyond any date a clock holds', { recordList: [{ recordDate: 9e15 }] }],
  ])('rejects %s', (_name, json) => {
    // The page catches this error, logs it and keeps the record it had.
    expect(() => PunchDetailModel.fromJson(json)).toThrow(JsonFieldError);
  });

  test('fromJson on a prototype builds a new record and leaves the prototype alone', () => {
    const proto = new PunchDetailModel();
    const m = proto.fromJson(full);
    expect(m).not.toBe(proto);
    expect(proto.recordList).toEqual([]);
    expect(m.toJson()).toMatchObject({ activityTitle: '春季打卡', resignCardNum: 3 });
    // `dayRelation` is missing from the text, as it is from `toJson`, and unset fields print as
    // null.
    expect(String(m.recordList[1])).toBe(
      `{recordDate: ${at(2024, 3, 10)}, checkFlag: null, prize: null, checkNum: null, taskCount: null}`,
    );
  });
});
