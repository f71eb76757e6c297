import { BaseModel, DataType, DecodeError, jsonField } from '#/core/service/base_entity';
import { QeHttpConfig } from '#/core/service/http_config';
import { isJsonObject } from '#/platform/json';

type JsonMap = Record<string, unknown>;

// The gateway client's field reader, absent and null both read as null. The ranking takes nothing from the
// calendar's modules, so that neither page's first screen fetches a file the two would share.
const readInt = (json: JsonMap, key: string) => jsonField(json, key, DataType.int) ?? null;
const readText = (json: JsonMap, key: string) => jsonField(json, key, DataType.text) ?? null;

export const DEFAULT_HEADER_ASSET = 'res/images/icon_default_header@3x.png';

// An empty host value is no value: an empty avatar address would show no picture at all.
const hostText = (key: string): string | null => {
  const v = QeHttpConfig.userInfo[key];
  return typeof v === 'string' && v !== '' ? v : null;
};

/** One ranked user. */
export class PunchRankListPeopleModel extends BaseModel {
  userId: number | null = null;
  /** Image address, or an asset path once `currentUserInfo` filled it in. */
  userAvatar: string | null = null;
  nickname: string | null = null;
  /** Longest run of consecutive check-in days. */
  highestDay: number | null = null;
  rank: number | null = null;
  highestDayText = '--';
  rankText = '--';

  static fromJson(json: JsonMap): PunchRankListPeopleModel {
    const m = new PunchRankListPeopleModel();
    m.userId = readInt(json, 'userId');
    m.userAvatar = readText(json, 'userAvatar');
    m.nickname = readText(json, 'nickname');
    m.highestDay = readInt(json, 'highestDay');
    m.rank = readInt(json, 'rank');
    if (m.rank !== null) m.rankText = String(m.rank);
    if (m.highestDay !== null) m.highestDayText = `${m.highestDay}天`;
    if (m.userId !== null && String(m.userId) === QeHttpConfig.userInfo.userId) m.currentUserInfo();
    return m;
  }

  fromJson(json: JsonMap): PunchRankListPeopleModel {
    return PunchRankListPeopleModel.fromJson(json);
  }

  /** Fills in the signed-in user's own name and avatar where the ranking left them out. */
  currentUserInfo(): void {
    this.nickname ??= hostText('nickName') ?? '--';
    this.userAvatar ??= hostText('userAvatar') ?? DEFAULT_HEADER_ASSET;
  }

  toJson(): JsonMap {
    return {
      userId: this.userId,
      userAvatar: this.userAvatar,
      nickname: this.nickname,
      highestDay: this.highestDay,
      rank: this.rank,
    };
  }
}

/** The ranking of one activity; a non-empty one starts with the signed-in user's own entry. */
export class PunchRankListModel extends BaseModel {
  rankList: PunchRankListPeopleModel[] = [];
  /** The signed-in user's entry; null when the ranking is empty. */
  currentUser: PunchRankListPeopleModel | null = null;

  /** Throws `DecodeError` when "rankList" is not a list of objects or a key has the wrong type. */
  static fromJson(json: JsonMap): PunchRankListModel {
    const m = new PunchRankListModel();
    const list = json.rankList;
    if (!Array.isArray(list) || !list.every(isJsonObject))
      throw new DecodeError('"rankList" is not a list of objects');
    m.rankList = list.map(PunchRankListPeopleModel.fromJson);
    if (m.rankList.length === 0) return m;
    const raw = json.currentUser ?? {};
    if (!isJsonObject(raw)) throw new DecodeError('"currentUser" is not an object');
    const me = PunchRankListPeopleModel.fromJson(raw);
    me.currentUserInfo();
    me.nickname = '我自己';
    m.currentUser = me;
    m.rankList.unshift(me);
    return m;
  }

  fromJson(json: JsonMap): PunchRankListModel {
    return PunchRankListModel.fromJson(json);
  }

  toJson(): JsonMap {
    return {
      rankList: this.rankList.map((e) => e.toJson()),
      currentUser: this.currentUser?.toJson() ?? null,
    };
  }
}

/** Podium places, by position in `topThree`. */
export enum RankOrder {
  one = 0,
  two = 1,
  three = 2,
}
