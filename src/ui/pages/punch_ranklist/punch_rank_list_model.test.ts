/*
 * Checks how ranking JSON becomes model objects, first for a single user and then for the whole
 * list. Decoding depends on more than its argument: it reads QeHttpConfig.userInfo to recognise
 * the signed-in user and to fill in a missing name or avatar. Tests therefore set that map before
 * they decode. The list cases add the rule that a non-empty ranking begins with the user's own
 * entry.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { QeHttpConfig, resetHttpConfigForTest } from '#/core/service/http_config';
import { JsonFieldError } from '#/ui/pages/punchclock/json_fields';
import { PunchRankListModel, PunchRankListPeopleModel } from './punch_rank_list_model';

// userInfo is shared by the whole module, so a user left over from one test would change what the
// next one decodes.
afterEach(() => {
  resetHttpConfigForTest();
});

describe('PunchRankListPeopleModel.fromJson', () => {
  test('takes every key and derives its texts', () => {
    const e = PunchRankListPeopleModel.fromJson({
      userId: 9,
      userAvatar: 'https://img.example.com/9.png',
      nickname: '阿九',
      highestDay: 12,
      rank: 3,
    });
    expect(e).toMatchObject({ userId: 9, nickname: '阿九', highestDayText: '12天', rankText: '3' });
  });

  test('absent keys are null and both texts "--"', () => {
    expect(PunchRankListPeopleModel.fromJson({})).toMatchObject({
      userId: null,
      userAvatar: null,
      nickname: null,
      highestDay: null,
      rank: null,
      highestDayText: '--',
      rankText: '--',
    });
  });

  // The host keeps the id as the string '77' and the ranking sends the number 77; they match
  // because the number is turned into a string first. An empty host value is treated like an
  // absent one and gives way to the fallback.
  test.each([
    [
      'the host name and avatar',
      { userId: '77', nickName: '小七', userAvatar: 'https://img.example.com/7.png' },
      '小七',
      'https://img.example.com/7.png',
    ],
    ['"--" and the default avatar', { userId: '77' }, '--', 'res/images/icon_default_header@3x.png'],
    [
      '"--" and the default avatar for empty host values',
      { userId: '77', nickName: '', userAvatar: '' },
      '--',
      'res/images/icon_default_header@3x.png',
    ],
  ])('the signed-in user without name or avatar takes %s', (_name, userInfo, nickname, avatar) => {
    QeHttpConfig.userInfo = userInfo;
    expect(PunchRankListPeopleModel.fromJson({ userId: 77 })).toMatchObject({ nickname, userAvatar: avatar });
  });

  // Host values fill only what is null, so a name from the ranking wins. Id 770 guards against a
  // prefix match: the whole string must equal '77'.
  test('the signed-in user keeps own values, other users are left alone', () => {
    QeHttpConfig.userInfo = { userId: '77', nickName: '小七', userAvatar: 'https://img.example.com/7.png' };
    expect(
      PunchRankListPeopleModel.fromJson({ userId: 77, nickname: '七七', userAvatar: 'x' }),
    ).toMatchObject({
      nickname: '七七',
      userAvatar: 'x',
    });
    expect(PunchRankListPeopleModel.fromJson({ userId: 78 })).toMatchObject({
      nickname: null,
      userAvatar: null,
    });
    expect(PunchRankListPeopleModel.fromJson({ userId: 770 })).toMatchObject({ nickname: null });
  });

  // Values are not converted: a numeric string is no integer, 2.5 is no whole number and 5 is no
  // text.
  test.each([{ userId: '77' }, { highestDay: 2.5 }, { nickname: 5 }])('rejects %j', (json) => {
    expect(() => PunchRankListPeopleModel.fromJson(json)).toThrow(JsonFieldError);
  });
});

describe('PunchRankListModel.fromJson', () => {
  // The own entry leads despite rank 40, and its label replaces the host name 小明 that decoding
  // could have filled in.
  test('puts the signed-in user first as "我自己"', () => {
    QeHttpConfig.userInfo = { userId: '1', nickName: '小明' };
    const m = PunchRankListModel.fromJson({
      rankList: [
        { userId: 5, nickname: 'A', rank: 1 },
        { userId: 6, nickname: 'B', rank: 2 },
      ],
      currentUser: { userId: 1, rank: 40, highestDay: 3, userAvatar: 'https://img.example.com/1.png' },
    });
    expect(m.rankList.map((e) => [e.nickname, e.rankText, e.highestDayText])).toEqual([
      ['我自己', '40', '3天'],
      ['A', '1', '--'],
      ['B', '2', '--'],
    ]);
    // Identity, not equality: currentUser and the first row are one object, so a change to either
    // shows in both.
    expect(m.currentUser).toBe(m.rankList[0]);
  });

  // A missing or null currentUser is decoded as an empty object. With no id to match, the host
  // avatar arrives because the list decoder calls currentUserInfo itself.
  test('without "currentUser" the first row is still the user, with the host avatar or the default', () => {
    QeHttpConfig.userInfo = { userAvatar: 'https://img.example.com/me.png' };
    const m = PunchRankListModel.fromJson({ rankList: [{ userId: 5 }] });
    expect(m.rankList[0]).toMatchObject({
      nickname: '我自己',
      rankText: '--',
      highestDayText: '--',
      userAvatar: 'https://img.example.com/me.png',
    });
    QeHttpConfig.userInfo = {};
    expect(PunchRankListModel.fromJson({ rankList: [{}], currentUser: null }).rankList[0]?.userAvatar).toBe(
      'res/images/icon_default_header@3x.png',
    );
  });

  // The decoder returns on an empty list before it looks at currentUser, so the user sent here is
  // dropped.
  test('an empty ranking has no user entry', () => {
    const m = PunchRankListModel.fromJson({ rankList: [], currentUser: { userId: 1 } });
    expect(m.rankList).toEqual([]);
    expect(m.currentUser).toBeNull();
  });

  // The currentUser case needs one entry in rankList: with an empty list the decoder would return
  // before checking it, and nothing would be thrown.
  test.each([
    ['no rankList', {}],
    ['rankList not a list', { rankList: 'x' }],
    ['an entry that is not an object', { rankList: [1] }],
    ['currentUser not an object', { rankList: [{}], currentUser: 'me' }],
    ['an entry of the wrong type', { rankList: [{ rank: '1' }] }],
  ])('rejects %s', (_name, json) => {
    expect(() => PunchRankListModel.fromJson(json)).toThrow(JsonFieldError);
  });
});
