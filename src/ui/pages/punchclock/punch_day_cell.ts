import type { PunchDetailItemModel } from './punch_detail_model';

export const PunchIcon = {
  gift: 'res/images/icon_gift_small@3x.png',
  future: 'res/images/icon_tm_right@3x.png',
  today: 'res/images/icon_today_small@3x.png',
  done: 'res/images/icon_right_small@3x.png',
  resign: 'res/images/icon_bu_small@3x.png',
} as const;

const FILL_GREY = '#F6F7F7';
const FILL_PINK = '#FEEAE8';
const GRADIENT_FROM = '#FD7653';
const GRADIENT_TO = '#FF461E';
const CAPTION_WHITE = '#FFFFFF';
/** Highlight colour of "今日" and of the re-sign caption. */
export const HIGHLIGHT = '#FF441B';

/** A card with just an icon (`_buildItem`). */
export interface PlainCell {
  kind: 'plain';
  icon: string;
  fill: string;
}

/** A card with an icon over a caption, on a gradient (`_reSignItem`). */
export interface StatusCell {
  kind: 'status';
  icon: string;
  caption: string;
  captionColor: string;
  fillFrom: string;
  fillTo: string;
}

export type DayCell = (PlainCell | StatusCell) & {
  /** Day number for past and future days, "今日" for today. */
  label: string;
  /** Prize badge text; empty when none. */
  prize: string;
  /** Whether a tap starts the re-sign pre-check. */
  tappable: boolean;
};

const plain = (icon: string, fill: string): PlainCell => ({ kind: 'plain', icon, fill });

const done = (caption: string): StatusCell => ({
  kind: 'status',
  icon: PunchIcon.done,
  caption,
  captionColor: CAPTION_WHITE,
  fillFrom: GRADIENT_FROM,
  fillTo: GRADIENT_TO,
});

/** How the calendar shows the day at `index` of the record; the first matching row of the table decides. */
export function dayCell(item: PunchDetailItemModel, index: number): DayCell {
  const prize = item.prize ?? '';
  const c = item.checkNum ?? 0;
  const t = item.taskCount ?? 0;
  const progress = `${c}/${t}`;
  const label = item.dayRelation === 0 ? '今日' : String(index + 1);
  const cell = (look: PlainCell | StatusCell, tappable: boolean): DayCell => ({
    ...look,
    label,
    prize,
    tappable,
  });

  if (item.dayRelation === 1) {
    return cell(plain(prize ? PunchIcon.gift : PunchIcon.future, FILL_GREY), false);
  }
  if (item.dayRelation === -1) {
    if (prize) return cell(plain(PunchIcon.gift, FILL_PINK), false);
    if (item.checkFlag === 1) return cell(done(c < t ? progress : '已打卡'), true);
    if (item.checkFlag === 2) return c < t ? cell(done(progress), true) : cell(done('已补签'), false);
    return cell(
      {
        kind: 'status',
        icon: PunchIcon.resign,
        caption: t < 1 || c < 1 ? '补签' : progress,
        captionColor: HIGHLIGHT,
        fillFrom: FILL_GREY,
        fillTo: FILL_GREY,
      },
      true,
    );
  }
  if (prize) return cell(plain(PunchIcon.gift, FILL_PINK), false);
  if (item.checkFlag !== 1) return cell(plain(PunchIcon.today, FILL_GREY), false);
  return cell(done(c < t ? progress : '已打卡'), false);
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
