/*
 * Draws the ranking of one check-in activity: a podium over the header artwork, a list under it
 * and an invite button. The component holds one PunchRankListDetailStatus and redraws when that
 * object notifies; the plain functions below run during the build and read rows, topThree and
 * hasRankData from it. The header height derives from the screen width, and the artwork box and
 * the top of the list area use the same value, so the two meet without a gap. A tap on the button
 * goes back to the status, which does the reporting and sharing.
 */
import { QeSizeFit } from '#/core/config/screen_fit';
import { StringExt } from '#/core/extension/string_extension';
import { usePageState, usePopScope } from '#/platform/container/page_scope';
import { useObservable, useSyncExternalStore } from '#/platform/observable';
import { Platform } from '#/platform/platform';
import { QeAppBar } from '#/ui/widget/app_bar';
import { QeImageWidget } from '#/ui/widget/common_image';
import { QeTextWidget } from '#/ui/widget/common_text';
import { PunchRankListDetailStatus } from './punch_rank_list_detail_status';
import { DEFAULT_HEADER_ASSET, type PunchRankListPeopleModel, RankOrder } from './punch_rank_list_model';
import { rankServices } from './rank_services';
import './punch_rank_list_detail.css';

/** Height of the top area for a screen `width` wide (the artwork's 1125 × 1082). */
export const topAreaHeight = (width: number) => (width * 1082) / 1125;
/**
 * Taken off the top area's height to size the podium, so that podium and column titles together
 * fill the area exactly. At width 375 the area is 375 × 1082 / 1125 ≈ 360.7px, which leaves about
 * 324.7px for the podium.
 */
const LIST_TITLE_HEIGHT = 36;
const TOP_BACKGROUND = 'res/images/icon_ranklist_topbg@3x.png';

// Read once, not for every row at every build.
const MINE_ROW = `background:${StringExt.hexColor('#FFECEC').css}`;
const OTHER_ROW = `background:${StringExt.hexColor('#FFFFFF').css}`;
const STREAK_RED = StringExt.hexColor('#FF441B');
const NO_DATA_GREY = StringExt.hexColor('#999999');
/** Width of the podium group: pedestals 100, 120 and 100. */
const PODIUM_WIDTH = 320;

/**
 * The three widths must add up to PODIUM_WIDTH (100 + 120 + 100 = 320), because the group gets
 * that width and is centred by half of it. The Record type makes the compiler demand an entry for
 * a place added to RankOrder.
 */
const PLACES: Record<RankOrder, { medal: string; label: string; width: number; height: number }> = {
  [RankOrder.one]: { medal: 'res/images/icon_ranklist_one@3x.png', label: '第1名', width: 120, height: 71 },
  [RankOrder.two]: { medal: 'res/images/icon_ranklist_two@3x.png', label: '第2名', width: 100, height: 50 },
  [RankOrder.three]: {
    medal: 'res/images/icon_ranklist_three@3x.png',
    label: '第3名',
    width: 100,
    height: 50,
  },
};

/** The ranking of one check-in activity. */
export default function PunchRankListDetail({ activityId }: { activityId: number }) {
  const status = usePageState(() => new PunchRankListDetailStatus(activityId, rankServices));
  // The status changes its fields in place, so it is this subscription that turns its
  // notifyListeners call into a new build.
  useObservable(status);
  useSyncExternalStore(Platform.subscribe, Platform.getSnapshot);
  usePopScope(Platform.isAndroid);
  return build(status);
}

function build(status: PunchRankListDetailStatus) {
  // With || a width of 0 also falls back to the window's width; a height computed from 0 would
  // collapse the header. The field is written without notifying, since a notification during the
  // build would ask for yet another build.
  status.screenWidth = QeSizeFit.screenWidth || window.innerWidth;
  const h = topAreaHeight(status.screenWidth);
  return (
    <div class="rank-page">
      {/* First in reading order, drawn over the content by its stacking order. */}
      <div class="rank-bar">
        <QeAppBar title="排行榜" background="transparent" color="#FFFFFF" />
      </div>
      <div
        class="rank-top"
        data-testid="rank-top"
        style={{ height: `${h}px`, backgroundImage: `url("${TOP_BACKGROUND}")` }}
      >
        {top_view(status, h)}
        {list_titleview()}
      </div>
      <div class="rank-list-area" style={{ top: `${h}px` }}>
        {noDataWidget(status)}
        <div class="rank-list" data-testid="rank-list">
          {status.rows.map((_, i) => cellForRow(status, i))}
          <div class="rank-list-end" />
        </div>
      </div>
      {bottom_button(status)}
    </div>
  );
}

function top_view(status: PunchRankListDetailStatus, h: number) {
  // m = (W − 320) / 2 from the left, of the page's width now rather than at the start: it follows a resize.
  const m = `calc(50% - ${PODIUM_WIDTH / 2}px)`;
  // The order two, one, three puts the winner's wider pedestal between the other two.
  return (
    <div class="rank-podium" data-testid="rank-podium" style={{ height: `${h - LIST_TITLE_HEIGHT}px` }}>
      <div class="rank-podium-group" style={{ left: m, width: `${PODIUM_WIDTH}px` }}>
        {topInfoView(status, RankOrder.two)}
        {topInfoView(status, RankOrder.one)}
        {topInfoView(status, RankOrder.three)}
      </div>
    </div>
  );
}

/**
 * topThree holds blank entries from the start, so a place can be drawn before the answer arrives
 * and when fewer than three users are ranked: name and days then read "--" and the picture is the
 * default one.
 */
function topInfoView(status: PunchRankListDetailStatus, order: RankOrder) {
  const entry = status.topThree[order];
  const place = PLACES[order];
  return (
    <div class="rank-place" data-place={place.label} style={{ width: `${place.width}px` }}>
      <QeImageWidget class="rank-medal" imagePath={place.medal} width={30} height={36} />
      {avatar('rank-avatar', entry, order === RankOrder.one ? 56 : 48)}
      <QeTextWidget class="rank-place-name" data={entry.nickname || '--'} fontSize={13} maxLines={1} />
      <QeTextWidget class="rank-place-days" data={entry.highestDayText} fontSize={11} maxLines={1} />
      <div class="rank-pedestal" style={{ width: `${place.width}px`, height: `${place.height}px` }}>
        <QeTextWidget data={place.label} fontSize={order === RankOrder.one ? 16 : 14} fontWeight={700} />
      </div>
    </div>
  );
}

/** A user's square avatar, the default picture while it loads and where there is none. */
function avatar(className: string, entry: PunchRankListPeopleModel, size: number) {
  // An empty address counts as missing here, as null does, which ?? would not give.
  return (
    <QeImageWidget
      class={className}
      imagePath={entry.userAvatar || DEFAULT_HEADER_ASSET}
      placeholder={DEFAULT_HEADER_ASSET}
      fit="cover"
      width={size}
      height={size}
    />
  );
}

function list_titleview() {
  return (
    <div class="rank-list-title" style={{ height: `${LIST_TITLE_HEIGHT}px` }}>
      <QeTextWidget class="rank-col-rank" data="排名" fontSize={13} />
      <QeTextWidget class="rank-col-user" data="用户" fontSize={13} />
      <QeTextWidget class="rank-col-days" data="连续打卡" fontSize={13} />
    </div>
  );
}

/**
 * Row 0 is the signed-in user's own entry, which the model puts in front whatever its rank, so the
 * highlight goes by position and not by user id. The rank column shows the entry's own text: a
 * user ranked 40 stands on the first row with "40", and the leader follows on the second.
 */
function cellForRow(status: PunchRankListDetailStatus, index: number) {
  const entry = status.rows[index];
  if (!entry) return null;
  const mine = index === 0;
  return (
    <div key={index} class="rank-row" data-testid="rank-row" style={mine ? MINE_ROW : OTHER_ROW}>
      <QeTextWidget class="rank-col-rank" data={entry.rankText} fontSize={14} fontWeight={600} />
      {avatar('rank-row-avatar', entry, 34)}
      <QeTextWidget class="rank-col-user" data={entry.nickname || '--'} fontSize={14} maxLines={1} />
      <QeTextWidget class="rank-col-days" data={entry.highestDayText} fontSize={14} color={STREAK_RED} />
    </div>
  );
}

/**
 * hasRankData starts true and a failed request leaves it so. The view therefore appears after a
 * successful answer without data or with an empty list, while loading and a first failure leave
 * the list area blank.
 */
function noDataWidget(status: PunchRankListDetailStatus) {
  if (status.hasRankData) return null;
  return (
    <div class="rank-nodata" data-testid="rank-nodata">
      <QeImageWidget imagePath="res/images/icon_ranklist_nodata@3x.png" width={150} />
      <QeTextWidget data="暂无排名，活动即将开始" fontSize={14} color={NO_DATA_GREY} />
    </div>
  );
}

/**
 * Drawn in every state, also while loading or with no ranking, since onTap needs nothing but the
 * activity id.
 */
function bottom_button(status: PunchRankListDetailStatus) {
  return (
    <div class="rank-invite">
      <button type="button" class="rank-invite-button" onClick={() => status.onTap()}>
        邀请好友参加（可获得补签卡）
      </button>
    </div>
  );
}
