/*
 * Pins the table that turns one day of a check-in record into a calendar card, and the arithmetic
 * that sizes the calendar. The decision rows build a model from a few fields, pass it to `dayCell`
 * at index 4 and compare the properties they list. Label and prize text have their own tests, and
 * the geometry rows compare the whole result. No state is shared between cases and none reads the
 * clock.
 */
import { describe, expect, test } from 'vitest';
import { calendarGeometry, dayCell } from './punch_day_cell';
import { PunchDetailItemModel } from './punch_detail_model';

/**
 * Fields left out keep the model's defaults: `dayRelation` 0, the rest null. Setting `dayRelation`
 * directly bypasses `fromJson`, which would derive it from today's date.
 */
function day(fields: Partial<PunchDetailItemModel>): PunchDetailItemModel {
  return Object.assign(new PunchDetailItemModel(), fields);
}

describe('day cell decision', () => {
  // A non-empty prize is decided before `checkFlag`, so a past gift day stays an untappable gift
  // even when missed. Missing task counts become 0, and 0 < 0 is false, which gives the finished
  // caption instead of "0/0". Flag 7 with 2 of 3 tasks matches neither 1 nor 2, so it ends in the
  // re-sign branch with caption "2/3".
  test.each([
    [
      'future gift day',
      { dayRelation: 1, prize: '红包', checkFlag: 1 },
      { kind: 'plain', icon: 'gift', tone: 'grey', tappable: false },
    ],
    [
      'future day',
      { dayRelation: 1, prize: '' },
      { kind: 'plain', icon: 'future', tone: 'grey', tappable: false },
    ],
    [
      'future day without prize',
      { dayRelation: 1, prize: null, checkFlag: 3 },
      { kind: 'plain', icon: 'future', tone: 'grey', tappable: false },
    ],
    [
      'past gift day, not checked in',
      { dayRelation: -1, prize: '积分', checkFlag: 3 },
      { kind: 'plain', icon: 'gift', tone: 'pink', tappable: false },
    ],
    [
      'past checked in, partly done',
      { dayRelation: -1, checkFlag: 1, checkNum: 1, taskCount: 3 },
      { kind: 'status', icon: 'done', caption: '1/3', tone: 'done', tappable: true },
    ],
    [
      'past checked in, all done',
      { dayRelation: -1, checkFlag: 1, checkNum: 3, taskCount: 3 },
      { kind: 'status', icon: 'done', caption: '已打卡', tone: 'done', tappable: true },
    ],
    [
      'past checked in, no task counts',
      { dayRelation: -1, checkFlag: 1 },
      { kind: 'status', caption: '已打卡', tappable: true },
    ],
    [
      'past re-signed, partly done',
      { dayRelation: -1, checkFlag: 2, checkNum: 1, taskCount: 2 },
      { kind: 'status', icon: 'done', caption: '1/2', tone: 'done', tappable: true },
    ],
    [
      'past re-signed, all done',
      { dayRelation: -1, checkFlag: 2, checkNum: 2, taskCount: 2 },
      { kind: 'status', icon: 'done', caption: '已补签', tone: 'done', tappable: false },
    ],
    [
      'past missed, partly done',
      { dayRelation: -1, checkFlag: 3, checkNum: 1, taskCount: 2 },
      {
        kind: 'status',
        icon: 'resign',
        caption: '1/2',
        tone: 'resign',
        tappable: true,
      },
    ],
    [
      'past missed, nothing done',
      { dayRelation: -1, checkFlag: 3, checkNum: 0, taskCount: 2 },
      { kind: 'status', icon: 'resign', caption: '补签', tappable: true },
    ],
    [
      'past missed, no tasks',
      { dayRelation: -1, checkFlag: 3, checkNum: 1, taskCount: 0 },
      { caption: '补签', tappable: true },
    ],
    [
      'past with null flag',
      { dayRelation: -1, checkFlag: null },
      { icon: 'resign', caption: '补签', tappable: true },
    ],
    [
      'past with unknown flag',
      { dayRelation: -1, checkFlag: 7, checkNum: 2, taskCount: 3 },
      { icon: 'resign', caption: '2/3', tappable: true },
    ],
    [
      'today gift day, checked in',
      { dayRelation: 0, prize: '礼包', checkFlag: 1 },
      { kind: 'plain', icon: 'gift', tone: 'pink', tappable: false },
    ],
    [
      'today re-signed',
      { dayRelation: 0, checkFlag: 2 },
      { kind: 'plain', icon: 'today', tone: 'grey', tappable: false },
    ],
    [
      'today not checked in',
      { dayRelation: 0, checkFlag: 3 },
      { kind: 'plain', icon: 'today', tappable: false },
    ],
    [
      'today checked in, partly done',
      { dayRelation: 0, checkFlag: 1, checkNum: 2, taskCount: 3 },
      { kind: 'status', icon: 'done', caption: '2/3', tone: 'done', tappable: false },
    ],
    [
      'today checked in, all done',
      { dayRelation: 0, checkFlag: 1, checkNum: 3, taskCount: 3 },
      { kind: 'status', caption: '已打卡', tappable: false },
    ],
  ] as const)('%s', (_name, fields, expected) => {
    // `toMatchObject` ignores properties a row doesn't list, so a row without `icon` or `tone`
    // leaves them unchecked.
    expect(dayCell(day(fields as Partial<PunchDetailItemModel>), 4)).toMatchObject(expected);
  });

  test.each([
    [-1, '5'],
    [1, '5'],
    [0, '今日'],
  ] as const)('relation %i labels the fifth day %s', (dayRelation, label) => {
    // The index counts from 0, so 4 reads as day 5; relation 0 replaces the number altogether.
    expect(dayCell(day({ dayRelation }), 4).label).toBe(label);
  });

  test('the prize text travels with the cell', () => {
    expect(dayCell(day({ dayRelation: 1, prize: '红包' }), 0).prize).toBe('红包');
    // With no prize and flag 1 this past day takes the status branch, so the two lines cover both
    // card kinds; null must arrive as an empty string.
    expect(dayCell(day({ dayRelation: -1, prize: null, checkFlag: 1 }), 0).prize).toBe('');
  });
});

describe('calendar geometry', () => {
  // Width 375 gives (375 - 50) / 7 = 46.4, rounded up to 47; a row is 47 * 1.5 + 10 = 80.5, and
  // three rows plus 20 and the 46 title make 307.5. Eight days open a second row. Widths 414 and
  // 400 divide evenly, so nothing is rounded.
  test.each([
    [375, 21, { rows: 3, cellWidth: 47, rowHeight: 80.5, cardHeight: 307.5 }],
    [375, 7, { rows: 1, cellWidth: 47, rowHeight: 80.5, cardHeight: 146.5 }],
    [375, 8, { rows: 2, cellWidth: 47, rowHeight: 80.5, cardHeight: 227 }],
    [375, 1, { rows: 1, cellWidth: 47, rowHeight: 80.5, cardHeight: 146.5 }],
    [414, 21, { rows: 3, cellWidth: 52, rowHeight: 88, cardHeight: 330 }],
    [400, 14, { rows: 2, cellWidth: 50, rowHeight: 85, cardHeight: 236 }],
  ])('W %i with %i days', (width, days, expected) => {
    expect(calendarGeometry(width, days)).toEqual(expected);
  });
});
