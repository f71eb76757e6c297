import { BaseModel } from '#/core/service/base_entity';
import { type JsonMap, readDate, readInt, readObjectList, readText } from './json_fields';

const DAY_MS = 24 * 60 * 60 * 1000;

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** A millisecond timestamp as a local date "yyyy年MM月dd日" (1 May 2023 gives 2023年05月01日). */
export function localDateText(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getFullYear()).padStart(4, '0')}年${twoDigits(d.getMonth() + 1)}月${twoDigits(d.getDate())}日`;
}

// Local calendar date of `d` as a day count; UTC arithmetic on the local fields keeps a day 24 hours long
// even where the device's zone moves its clocks.
const localDayNumber = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / DAY_MS;

/** The check-in state of one activity day. */
export class PunchDetailItemModel extends BaseModel {
  /** The activity day, ms since the epoch. */
  recordDate: number | null = null;
  /** 1 checked in, 2 re-signed, anything else not checked in. */
  checkFlag: number | null = null;
  /** Prize label; a non-empty one makes the day a gift day. */
  prize: string | null = null;
  /** Tasks done on the day. */
  checkNum: number | null = null;
  /** Tasks required on the day. */
  taskCount: number | null = null;
  /** −1 before today, 0 today, 1 after today, as of decoding. */
  dayRelation: -1 | 0 | 1 = 0;

  /** Whole days from today to `date` in the device's zone, negative for past days. */
  static calculateDifference(date: Date, now: Date = new Date()): number {
    return localDayNumber(date) - localDayNumber(now);
  }

  /** `today` is the device's local date as a day count (`localDayNumber`); a whole record shares one. */
  static fromJson(json: JsonMap, today: number = localDayNumber(new Date())): PunchDetailItemModel {
    const m = new PunchDetailItemModel();
    m.recordDate = readDate(json, 'recordDate');
    m.checkFlag = readInt(json, 'checkFlag');
    m.prize = readText(json, 'prize');
    m.checkNum = readInt(json, 'checkNum');
    m.taskCount = readInt(json, 'taskCount');
    if (m.recordDate !== null) {
      const d = localDayNumber(new Date(m.recordDate)) - today;
      m.dayRelation = d === 0 ? 0 : d < 0 ? -1 : 1;
    }
    return m;
  }

  fromJson(json: JsonMap): PunchDetailItemModel {
    return PunchDetailItemModel.fromJson(json);
  }

  /** The day's JSON keys; `dayRelation`, derived from them, is left out. */
  toJson(): JsonMap {
    const { dayRelation: _relation, ...fields } = this;
    return fields;
  }
}

/** The signed-in user's check-in record of one activity. */
export class PunchDetailModel extends BaseModel {
  activityTitle = '';
  startDate: number | null = null;
  endDate: number | null = null;
  /** Days checked in. */
  checkDay: number | null = null;
  /** Current run of consecutive days. */
  recentDay: number | null = null;
  /** Longest run of consecutive days. */
  highestDay: number | null = null;
  /** Re-sign cards held. */
  resignCardNum: number | null = null;
  prizeWords: string | null = null;
  /** One entry per activity day, in the order shown. */
  recordList: PunchDetailItemModel[] = [];
  startDateText = '';
  endDateText = '';

  /** Throws `JsonFieldError` when a key has the wrong JSON type or `recordList` is not a list of objects. */
  static fromJson(json: JsonMap): PunchDetailModel {
    const m = new PunchDetailModel();
    m.activityTitle = readText(json, 'activityTitle') ?? '';
    m.startDate = readDate(json, 'startDate');
    m.endDate = readDate(json, 'endDate');
    m.checkDay = readInt(json, 'checkDay');
    m.recentDay = readInt(json, 'recentDay');
    m.highestDay = readInt(json, 'highestDay');
    m.resignCardNum = readInt(json, 'resignCardNum');
    m.prizeWords = readText(json, 'prizeWords');
    const today = localDayNumber(new Date());
    m.recordList = readObjectList(json, 'recordList', (item) => PunchDetailItemModel.fromJson(item, today));
    if (m.startDate !== null) m.startDateText = localDateText(m.startDate);
    if (m.endDate !== null) m.endDateText = localDateText(m.endDate);
    return m;
  }

  fromJson(json: JsonMap): PunchDetailModel {
    return PunchDetailModel.fromJson(json);
  }

  /** The record's JSON keys; the date texts derived from them are left out. */
  toJson(): JsonMap {
    const { startDateText: _start, endDateText: _end, recordList, ...fields } = this;
    return { ...fields, recordList: recordList.map((item) => item.toJson()) };
  }
}
