import type { ComponentChildren, VNode } from 'preact';
import { useMemo } from 'preact/hooks';
import { ContainerNavigator } from '#/platform/container/navigator';
import { usePageState, usePopScope } from '#/platform/container/page_scope';
import { useObservable, useSyncExternalStore } from '#/platform/observable';
import { Platform } from '#/platform/platform';
import { QeAppBar } from '#/ui/widget/app_bar';
import { QeImageWidget } from '#/ui/widget/common_image';
import { QeTextWidget } from '#/ui/widget/common_text';
import { checkinServices } from './checkin_services';
import { DEFAULT_HEADER_ASSET, PunchClockDetailStatus } from './punch_clock_detail_status';
import { calendarGeometry, dayCell, type PlainTone, type PunchIcon, type StatusTone } from './punch_day_cell';
import type { PunchDetailItemModel, PunchDetailModel } from './punch_detail_model';
import { screenWidth } from './screen_width';
import './punch_clock_detail.css';

// Where the engine ties animations to a scroll position, the stylesheet draws the top bar from the scroll offset
// on the compositor and no script runs while scrolling; elsewhere each scroll event writes the bar's look.
const barFollowsScrollInCss = CSS.supports('timeline-scope', 'none');

/** The check-in calendar of one activity. */
export default function PunchClockDetail({ activityId }: { activityId: number }) {
  const status = usePageState(() => new PunchClockDetailStatus(activityId, checkinServices));
  useObservable(status);
  useSyncExternalStore(Platform.subscribe, Platform.getSnapshot);
  // The system back pops on Android; on iOS the page is left by its own back button.
  usePopScope(Platform.isAndroid);
  // The calendar follows the record and the screen width only; other rebuilds (the reminder flag, a dialog)
  // hand the view library the same description, which it then skips without comparing.
  const record = status.detailModel;
  const width = screenWidth();
  const calendar = useMemo(() => dataListWidget(status, record, width), [status, record, width]);
  const fixed = useMemo(() => fixedParts(status), [status]);
  return build(status, calendar, fixed);
}

type FixedParts = ReturnType<typeof fixedParts>;

/** The parts no rebuild changes (the top bar follows the scroll offset on its own), built once per page. */
function fixedParts(status: PunchClockDetailStatus) {
  return {
    scrollView: (el: HTMLElement | null) => {
      status.scrollView = el;
    },
    onScroll: barFollowsScrollInCss
      ? undefined
      : (e: Event) => paintTopBar(e.currentTarget as HTMLElement, status.appBarAlpha),
    topBar: topBarLayer(),
    invite: (
      <div class="punch-invite">
        <button type="button" class="punch-invite-button" onClick={() => status.inviteClick()}>
          邀请好友参加（可获得补签卡）
        </button>
      </div>
    ),
    remind: remindTextWidget(),
  };
}

/**
 * The top bar layer. The strip and the bar each lay a white sheet at opacity `appBarAlpha` over what is under
 * them (the stylesheet's `::before` layers); the title and arrow turn from white to black at 1. Nothing of it is
 * re-rendered while scrolling: the stylesheet or `paintTopBar` follows the offset.
 */
function topBarLayer() {
  return (
    <div class="punch-top-layer" data-testid="punch-top-layer">
      {QeAppBar({
        title: '打卡日历',
        background: 'none',
        color: '#FFFFFF',
        onBack: () => ContainerNavigator.pop(),
      })}
    </div>
  );
}

/**
 * The top bar's look at `alpha`, written into the layer (the scroll view's previous sibling) where the
 * stylesheet cannot follow the scroll; a written opacity also keeps the stylesheet's own drawing off.
 */
function paintTopBar(scroller: HTMLElement, alpha: number) {
  const layer = scroller.previousSibling as HTMLElement;
  layer.style.setProperty('--punch-bar-alpha', String(alpha));
  (layer.firstChild as HTMLElement).style.color = alpha < 1 ? '#FFFFFF' : '#000000';
}

function build(status: PunchClockDetailStatus, calendar: VNode, fixed: FixedParts) {
  const modal = status.openAlerts.length > 0;
  return (
    <div class="punch-page">
      {/* First in reading order, drawn over the content by its stacking order. */}
      {fixed.topBar}
      {/* The dialog sits on the root of the stack, which puts every page out of reach; the scroll stays put. */}
      <div
        class={`punch-scroll${modal ? ' punch-scroll-locked' : ''}`}
        data-testid="punch-scroll"
        ref={fixed.scrollView}
        onScroll={fixed.onScroll}
      >
        <div class="punch-scroll-content">
          {userInfo(status)}
          {descWidget(status)}
          {calendar}
          {fixed.remind}
        </div>
      </div>
      {fixed.invite}
      {modal ? resignCardAlerts(status) : null}
    </div>
  );
}

function userInfo(status: PunchClockDetailStatus) {
  const m = status.detailModel;
  return (
    <section class="punch-header">
      <span class="punch-header-decoration" />
      <div class="punch-header-row">
        {QeImageWidget({
          class: 'punch-avatar',
          imagePath: status.headImgUrl,
          placeholder: DEFAULT_HEADER_ASSET,
          fit: 'cover',
          width: 50,
          height: 50,
        })}
        {text(status.nickName, 'punch-nickname', 1)}
        <span class="punch-flex" />
        {text('提醒  ', 'punch-remind-label')}
        <button
          type="button"
          role="switch"
          class="punch-switch"
          aria-label="打卡提醒"
          aria-checked={status.reminderOn}
          aria-disabled={!status.reminderEnabled}
          onClick={() => status.toggleReminder()}
        >
          <span class="punch-switch-knob" />
        </button>
      </div>
      <div class="punch-counters">
        {punchItemWidget('打卡天数', m?.checkDay)}
        {punchItemWidget('当前连续', m?.recentDay)}
        {punchItemWidget('最高连续', m?.highestDay)}
        {punchItemWidget('补签卡', m?.resignCardNum)}
      </div>
    </section>
  );
}

// The page's texts are QeTextWidget's markup built in place rather than a view each: for four counters and six
// weeks of cells a view per text doubled the view library's work on the frame showing the record.
const text = (data: string, className?: string, maxLines?: number) =>
  QeTextWidget({ data, class: className, maxLines });

function punchItemWidget(label: string, value: number | null | undefined) {
  return (
    <div class="punch-counter" data-label={label}>
      {text(String(value ?? 0), 'punch-counter-value')}
      {text(label, 'punch-counter-label')}
    </div>
  );
}

/** The calendar card shows only for a record with days. */
const showsCalendar = (m: PunchClockDetailStatus['detailModel']): m is PunchDetailModel =>
  m !== null && m.recordList.length > 0;

function descWidget(status: PunchClockDetailStatus) {
  // Without the calendar card under it, the prize box closes on its own.
  const alone = !showsCalendar(status.detailModel);
  return (
    <div class={`punch-desc${alone ? ' punch-desc-alone' : ''}`}>
      <span class="punch-desc-dot" />
      {text(status.detailModel?.prizeWords ?? '', 'punch-desc-text')}
    </div>
  );
}

function dataListWidget(status: PunchClockDetailStatus, m: PunchDetailModel | null, width: number) {
  if (!showsCalendar(m)) return <div class="punch-calendar-empty" style="height:20px" />;
  const g = calendarGeometry(width, m.recordList.length);
  // A floor, not a fixed height: the screen fit keeps its first width, while the grid's columns follow a window
  // that widens later, and their taller rows would be cut off.
  return (
    <div class="punch-calendar" data-testid="punch-calendar" style={`min-height:${g.cardHeight}px`}>
      <div class="punch-calendar-title">{text(`${m.startDateText}-${m.endDateText}`)}</div>
      <div class="punch-grid">{m.recordList.map((item, i) => dayCellView(status, item, i))}</div>
    </div>
  );
}

// The cells' fixed look (sizes, text styles, tones, icons) lives in the page's stylesheet: a cell is a few elements
// with a class each and no style of its own. The icons and the badge pointer are drawn as backgrounds, hidden
// from screen readers, beside texts that say the same: a picture element costs the page far more to build than a
// class.
function dayCellView(status: PunchClockDetailStatus, item: PunchDetailItemModel, i: number) {
  const cell = dayCell(item, i);
  const onTap = cell.tappable ? () => status.onDayTap(item) : undefined;
  return cell.kind === 'plain'
    ? _buildItem(cell.icon, cell.label, cell.prize, cell.tone, i)
    : _reSignItem(cell.icon, cell.caption, cell.label, cell.prize, cell.tone, i, onTap);
}

/** One day cell; a tappable one is a button, the whole cell the tap target. */
function cellBox(i: number, children: ComponentChildren, onTap?: () => void) {
  return onTap ? (
    <button key={i} type="button" class="punch-cell" data-day={i + 1} onClick={onTap}>
      {children}
    </button>
  ) : (
    <div key={i} class="punch-cell" data-day={i + 1}>
      {children}
    </div>
  );
}

function labelLine(label: string) {
  return text(label, label === '今日' ? 'punch-cell-label punch-cell-today' : 'punch-cell-label');
}

function prizeBadge(prize: string) {
  if (!prize) return null;
  return (
    <div class="punch-prize-badge">
      {text(prize, 'punch-prize-text', 1)}
      <span class="punch-prize-pointer" />
    </div>
  );
}

/** A plain cell: its card shows the icon alone; never tappable. */
function _buildItem(icon: PunchIcon, label: string, prize: string, tone: PlainTone, i: number) {
  return cellBox(i, [
    <div class={`punch-cell-card punch-tone-${tone} punch-icon-${icon}`} />,
    labelLine(label),
    prizeBadge(prize),
  ]);
}

/** A status cell: its card shows the icon over the caption. */
function _reSignItem(
  icon: PunchIcon,
  caption: string,
  label: string,
  prize: string,
  tone: StatusTone,
  i: number,
  onTap: (() => void) | undefined,
) {
  return cellBox(
    i,
    [
      <div class={`punch-cell-card punch-tone-${tone} punch-icon-${icon}`}>
        {/* A progress caption (1/3) does not say whether the day is checked in or still to re-sign, which only the
            icon shows: screen readers get that in a word the stylesheet keeps out of sight. */}
        {/\//.test(caption) && <i>{icon === 'done' ? '已打卡' : '补签'}</i>}
        {text(caption, 'punch-cell-caption')}
      </div>,
      labelLine(label),
      prizeBadge(prize),
    ],
    onTap,
  );
}

function remindTextWidget() {
  return (
    <div class="punch-remind">
      {text('漏签、忘打卡可用补签卡，邀请一个好友参加打卡，进群成功可获得一张补签卡')}
    </div>
  );
}

/** The open re-sign card dialogs, the last on top; their code comes with the actions that open them. */
function resignCardAlerts(status: PunchClockDetailStatus) {
  const ResignCardAlert = status.loadedActions()?.ResignCardAlert;
  if (!ResignCardAlert) return null;
  return status.openAlerts.map((count, i) => (
    <ResignCardAlert key={i} count={count} onClose={() => status.closeAlert()} />
  ));
}
