import type { PunchDetailItemModel } from './punch_detail_model';

/**
 * The icon of a card, drawn by the page's stylesheet: `gift` res/images/icon_gift_small@3x.png, `future`
 * icon_tm_right@3x.png, `today` icon_today_small@3x.png, `done` icon_right_small@3x.png (checked in or re-signed),
 * `resign` icon_bu_small@3x.png (re-sign possible).
 */
export type PunchIcon = 'gift' | 'future' | 'today' | 'done' | 'resign';

/**
 * How a card is coloured; the page's stylesheet draws each tone: `grey` #F6F7F7, `pink` #FEEAE8, `done` a
 * gradient from #FD7653 to #FF461E under a white (#FFFFFF) caption, `resign` #F6F7F7 under a #FF441B caption.
 */
export type PlainTone = 'grey' | 'pink';
export type StatusTone = 'done' | 'resign';

/** A card with just an icon (`_buildItem`). */
export interface PlainCell {
  kind: 'plain';
  icon: PunchIcon;
  tone: PlainTone;
}

/** A card with an icon over a caption (`_reSignItem`). */
export interface StatusCell {
  kind: 'status';
  icon: PunchIcon;
  caption: string;
  tone: StatusTone;
}

export type DayCell = (PlainCell | StatusCell) & {
  /** Day number for past and future days, "今日" for today. */
  label: string;
  /** Prize badge text; empty when none. */
  prize: string;
  /** Whether a tap starts the re-sign pre-check. */
  tappable: boolean;
};

/** How the calendar shows the day at `index` of the record; the first matching row of the table decides. */
export function dayCell(item: PunchDetailItemModel, index: number): DayCell {
  const prize = item.prize ?? '';
  const c = item.checkNum ?? 0;
  const t = item.taskCount ?? 0;
  const progress = `${c}/${t}`;
  const label = item.dayRelation === 0 ? '今日' : String(index + 1);
  const plain = (icon: PunchIcon, tone: PlainTone): DayCell => ({
    kind: 'plain',
    icon,
    tone,
    label,
    prize,
    tappable: false,
  });
  const done = (caption: string, tappable: boolean): DayCell => ({
    kind: 'status',
    icon: 'done',
    caption,
    tone: 'done',
    label,
    prize,
    tappable,
  });

  if (item.dayRelation === 1) return plain(prize ? 'gift' : 'future', 'grey');
  if (item.dayRelation === -1) {
    if (prize) return plain('gift', 'pink');
    if (item.checkFlag === 1) return done(c < t ? progress : '已打卡', true);
    if (item.checkFlag === 2) return c < t ? done(progress, true) : done('已补签', false);
    const caption = t < 1 || c < 1 ? '补签' : progress;
    return { kind: 'status', icon: 'resign', caption, tone: 'resign', label, prize, tappable: true };
  }
  if (prize) return plain('gift', 'pink');
  if (item.checkFlag !== 1) return plain('today', 'grey');
  return done(c < t ? progress : '已打卡', false);
}

/** Layout of the calendar card for `days` entries on a screen `screenWidth` wide. */
export interface CalendarGeometry {
  rows: number;
  cellWidth: number;
  rowHeight: number;
  cardHeight: number;
}

/** Title strip height of the calendar card. */
export const CALENDAR_TITLE_HEIGHT = 46;

export function calendarGeometry(screenWidth: number, days: number): CalendarGeometry {
  const rows = Math.ceil(days / 7);
  // 15 outside the card and 10 inside it, on both sides.
  const cellWidth = Math.ceil((screenWidth - 50) / 7);
  const rowHeight = cellWidth * 1.5 + 10;
  return { rows, cellWidth, rowHeight, cardHeight: rows * rowHeight + 20 + CALENDAR_TITLE_HEIGHT };
}
