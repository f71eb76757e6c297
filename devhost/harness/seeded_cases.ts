/*
 * Lists prepared gateway states as data: each entry pairs a page route, its arguments and
 * sometimes a user with a sentence on what the page then shows. Three small builders derive the id
 * and the target from one number or user id; the other entries are written out in full. Where an
 * entry uses a constant from the gateway's routes, a change there moves the case along with it.
 * describeCaseTarget turns an entry into the one-line text that the README has to quote.
 */
import { SEEDED_USERS } from '../gateway/routes/agreement';
import { INITIAL_CARDS, RANKED_USERS, SMALL_RANKING_BASE } from '../gateway/routes/checkin';
import { CONSULT_FAILING } from '../gateway/routes/consult';
import { SAMPLE_USER } from '../settings';

/** A state the local gateway has prepared, and the page that shows it. */
export interface SeededCase {
  /** Stable name for scripts: devHost.openSeededCase(id). */
  id: string;
  area: 'check-in' | 'ranking' | 'gold ledger' | 'consultation' | 'agreement';
  route: string;
  args?: Record<string, unknown>;
  /** The signed-in user the case needs; the module restarts as this user when another is signed in. */
  userId?: string;
  /** What the page shows. */
  shows: string;
}

/**
 * The user count is added to the base, so the activity number itself carries it: rankingOf(3, …)
 * opens activity SMALL_RANKING_BASE + 3, and the case id ends in that same sum, not in 3.
 */
const rankingOf = (users: number, shows: string): SeededCase => ({
  id: `ranking-${SMALL_RANKING_BASE + users}`,
  area: 'ranking',
  route: '/punch_ranklist',
  args: { activityId: SMALL_RANKING_BASE + users },
  shows,
});

/**
 * One number serves as id suffix and page argument: consultation(7, …) becomes consultation-7,
 * opened with {"id":7}.
 */
const consultation = (id: number, shows: string): SeededCase => ({
  id: `consultation-${id}`,
  area: 'consultation',
  route: '/zhouyi_consult',
  args: { id },
  shows,
});

/**
 * There are no args here: the route is the same for all of these cases, and the signed-in user
 * alone decides which agreement appears.
 */
const agreementAs = (userId: string, shows: string): SeededCase => ({
  id: `agreement-${userId}`,
  area: 'agreement',
  route: '/agreement_page',
  userId,
  shows,
});

/**
 * A new entry needs an id not used here, generated ones included, and its target quoted in the
 * README, or the tests of this list fail.
 */
export const SEEDED_CASES: readonly SeededCase[] = [
  {
    id: 'check-in-12',
    area: 'check-in',
    route: '/punch_detail',
    args: { activityId: 12 },
    shows: `every activity has the same prepared calendar: each day state within the last two weeks, gift days before and after today, ${INITIAL_CARDS} re-sign cards at first (a re-sign uses one, a share earns one)`,
  },
  rankingOf(
    0,
    `activities ${SMALL_RANKING_BASE} to ${SMALL_RANKING_BASE + 9} rank exactly 0 to 9 users; this one nobody: the no-data picture`,
  ),
  rankingOf(1, 'one user: first place only'),
  rankingOf(3, 'three users: the podium full'),
  rankingOf(9, 'nine users: the podium and a short list'),
  {
    id: 'ranking-12',
    area: 'ranking',
    route: '/punch_ranklist',
    args: { activityId: 12 },
    shows: `any other activity ranks ${RANKED_USERS} users, the signed-in user's own rank below the list`,
  },
  {
    id: 'gold-ledger',
    area: 'gold ledger',
    route: '/gold_detail',
    userId: SAMPLE_USER.userId,
    shows: 'the sample user’s income and spending, 20 rows a page (pull up for more)',
  },
  {
    id: 'gold-ledger-signed-out',
    area: 'gold ledger',
    route: '/gold_detail',
    userId: '-1',
    shows: 'user -1: the gateway answers 用户未登录 (not signed in)',
  },
  consultation(7, 'a full offer: photo, college, tags 六爻 and 运势, a long profile'),
  consultation(12, 'no tags; a VIP offer'),
  consultation(21, 'no college'),
  consultation(
    9,
    'untidy texts the page cleans: spaces around Latin words and digits, blank profile lines, a carriage return',
  ),
  consultation(
    CONSULT_FAILING.otherCode,
    'another service’s success code (20000) with a full record: read as a failed load',
  ),
  consultation(CONSULT_FAILING.tagsList, 'tags sent as a list: read as a failed load'),
  consultation(5, 'any other id: no offer (code 200 without data)'),
  agreementAs(SEEDED_USERS.draft, 'a draft the staff filled in'),
  agreementAs(SEEDED_USERS.signed, 'a completed agreement: the form opens read-only'),
  agreementAs(SEEDED_USERS.noDocument, 'no document address: a notice instead of the document'),
  agreementAs(SEEDED_USERS.withdrawnDocument, 'a document address that answers with an error page'),
  agreementAs(
    SAMPLE_USER.userId,
    'any other user: the empty form until saved (the agreement card starts a user over)',
  ),
];

/** How a case is opened, as its button and the README name it. */
export function describeCaseTarget(c: SeededCase): string {
  // The check-in-12 case gives /punch_detail {"activityId":12}, and gold-ledger-signed-out gives
  // /gold_detail as user -1. An absent part adds nothing, not even its space. The key order of
  // args shows in the text, so reordering keys breaks the match with the README.
  const args = c.args === undefined ? '' : ` ${JSON.stringify(c.args)}`;
  const user = c.userId === undefined ? '' : ` as user ${c.userId}`;
  return `${c.route}${args}${user}`;
}
