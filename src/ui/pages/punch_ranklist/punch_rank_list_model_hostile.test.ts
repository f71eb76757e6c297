/*
 * Feeds generated rankings and host user maps to PunchRankListModel.fromJson and accepts two
 * outcomes: a well-typed model or a DecodeError. The generators mix plausible values with hostile
 * ones so that runs can get past the first type check.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { DecodeError } from '#/core/service/base_entity';
import {
  decodeOrRefuse,
  HOSTILE_RUNS,
  hostileObject,
  hostileValue,
} from '#/core/service/hostile_json_fixtures';
import { QeHttpConfig, resetHttpConfigForTest } from '#/core/service/http_config';
import { PunchRankListModel } from './punch_rank_list_model';

/**
 * The constant 7 makes it likelier that a userId equals the host id '7' generated below, which
 * reaches the branch filling in the user's own data.
 */
const person = hostileObject(['userId', 'userAvatar', 'nickname', 'highestDay', 'rank'], (k) =>
  k === 'userAvatar' || k === 'nickname' ? fc.string() : fc.oneof(fc.integer(), fc.constant(7)),
);
/**
 * Entries favour person five to one, as a single non-object makes the decoder refuse the whole
 * list.
 */
const ranking = hostileObject(['rankList', 'currentUser'], (k) =>
  k === 'rankList'
    ? fc.array(fc.oneof({ weight: 5, arbitrary: person }, { weight: 1, arbitrary: hostileValue }), {
        maxLength: 5,
      })
    : person,
);
/**
 * With no required keys, a host map may lack any of the three.
 */
const hostUser = fc.record(
  { userId: fc.oneof(fc.constant('7'), hostileValue), nickName: hostileValue, userAvatar: hostileValue },
  { requiredKeys: [] },
);

describe('PunchRankListModel.fromJson against hostile rankings and host user maps', () => {
  test('decodes into well-typed entries, the own entry first, or refuses with a decoding failure', () => {
    fc.assert(
      fc.property(ranking, hostUser, (json, user) => {
        // One property runs many times within a single test, so the reset belongs here and not in
        // a hook.
        resetHttpConfigForTest();
        QeHttpConfig.userInfo = user;
        const m = decodeOrRefuse(() => PunchRankListModel.fromJson(json));
        if (m instanceof DecodeError) return;
        if (m.rankList.length > 0) expect(m.rankList[0]).toBe(m.currentUser);
        for (const p of m.rankList) {
          expect(typeof p.nickname === 'string' || p.nickname === null).toBe(true);
          expect(typeof p.userAvatar === 'string' || p.userAvatar === null).toBe(true);
          // The exponent part is needed for large integers: String(1e21) gives "1e+21".
          expect(p.rankText).toMatch(/^(--|-?\d+(e\+\d+)?)$/);
          expect(p.highestDayText).toMatch(/^(--|-?\d+(e\+\d+)?天)$/);
        }
        // An empty ranking has no own entry, so these checks are skipped for it.
        if (m.currentUser) {
          expect(m.currentUser.nickname).toBe('我自己');
          expect(typeof m.currentUser.userAvatar).toBe('string');
        }
      }),
      HOSTILE_RUNS,
    );
  });
});
