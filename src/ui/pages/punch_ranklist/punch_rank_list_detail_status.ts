import type { PageState } from '#/platform/container/page_scope';
import { isJsonObject } from '#/platform/json';
import { Observable } from '#/platform/observable';
import type { CheckinServices } from '#/ui/pages/punchclock/checkin_seam';
import { PunchRankListModel, PunchRankListPeopleModel } from './punch_rank_list_model';

export const RANK_PAGE_KEY = 'page1004';
export const RANK_PATH = '/small/siteApi/checkIn/rank';
// The check-in services' success code, written here: the ranking takes no value from the calendar's files.
const RANK_OK = 20000;

/** What the ranking needs of the check-in pages' services. */
export type RankServices = Pick<CheckinServices, 'postForMap' | 'sendEvent' | 'actionLogInfo' | 'showToast'>;

/** State and operations of the ranking page of one activity. */
export class PunchRankListDetailStatus extends Observable implements PageState {
  rankModel: PunchRankListModel | null = null;
  /** False shows the no-data view. */
  hasRankData = true;
  /** Screen width, taken at each build. */
  screenWidth = 0;
  /** Podium entries for places one, two and three. */
  readonly topThree: [PunchRankListPeopleModel, PunchRankListPeopleModel, PunchRankListPeopleModel] = [
    new PunchRankListPeopleModel(),
    new PunchRankListPeopleModel(),
    new PunchRankListPeopleModel(),
  ];

  private disposed = false;

  constructor(
    readonly activityId: number,
    private readonly services: RankServices,
  ) {
    super();
  }

  start(): void {
    this.initState();
  }

  initState(): void {
    void this.requestPunchRankList(this.activityId);
    this.services.actionLogInfo('app100', RANK_PAGE_KEY, String(this.activityId));
  }

  dispose(): void {
    this.disposed = true;
  }

  /** Rows of the list, the signed-in user's first. */
  get rows(): readonly PunchRankListPeopleModel[] {
    return this.rankModel?.rankList ?? [];
  }

  async requestPunchRankList(activityId: number): Promise<void> {
    const answer = await this.services.postForMap(RANK_PATH, { activityId, size: 200 });
    if (this.disposed) return;
    if (answer.code === RANK_OK) {
      if (answer.data === undefined || answer.data === null) {
        this.hasRankData = false;
      } else {
        let model: PunchRankListModel;
        try {
          if (!isJsonObject(answer.data)) throw new Error('ranking data is not an object');
          model = PunchRankListModel.fromJson(answer.data);
        } catch (error) {
          console.log(`ranking not decoded: ${String(error)}`);
          return;
        }
        this.rankModel = model;
        this.hasRankData = model.rankList.length > 0;
      }
    } else {
      this.services.showToast('获取数据失败');
    }
    this.fillPodium();
    this.notifyListeners();
  }

  // Position 0 of the list is the signed-in user, so positions 1 to 3 are the first three places.
  private fillPodium(): void {
    const list = this.rows;
    for (let i = 1; i < Math.min(list.length, 4); i++) {
      const from = list[i];
      const to = this.topThree[i - 1];
      if (!from || !to) continue;
      to.highestDay = from.highestDay;
      if (from.highestDay !== null) to.highestDayText = `连续打卡${from.highestDay}天`;
      to.nickname = from.nickname;
      to.userAvatar = from.userAvatar;
    }
  }

  /** The invite button. */
  onTap(): void {
    this.services.actionLogInfo('app101', RANK_PAGE_KEY, String(this.activityId));
    this.services.sendEvent('punchDateClickShare', { activityId: this.activityId });
  }
}
