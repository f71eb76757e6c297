/*
 * Plays the host's part in the check-in flow. Module events arrive in onModuleEvent, which opens a
 * host page, keeps or clears a calendar reminder, or records a share, and the pages' buttons post
 * to the local gateway. Reminders and shares live at module level, so a panel built later still
 * shows what came earlier, and changed() redraws the panels that controls() has registered. A
 * gateway call must succeed before its page closes, and a re-sign is announced to the module only
 * after that.
 */
import { isJsonObject } from '#/platform/json';
import { button, el } from '../dom';
import type { HarnessApi, HarnessExtension } from './types';

/** A reminder the module asked the host's calendar to keep. */
interface Reminder {
  title: string;
  startDate: unknown;
  endDate: unknown;
}

/**
 * Keyed by title and start date, see onModuleEvent; the Map keeps insertion order, which is the
 * order the panel lists them in.
 */
const reminders = new Map<string, Reminder>();
const shares: unknown[] = [];
const listeners = new Set<() => void>();
const changed = () => {
  for (const l of listeners) l();
};

/**
 * A number is read as epoch milliseconds and shown as a day in the local time zone. Null and
 * undefined become a dash, and anything else is printed as it came, so the text "2024" stays
 * "2024".
 */
const dayText = (ms: unknown) =>
  typeof ms === 'number' ? new Date(ms).toLocaleDateString('zh-CN') : String(ms ?? '—');

// The host's own calls to the local gateway (a finished re-sign, a share used), made from the Node side like
// the module's requests, since the gateway serves no other origin.
async function gatewayPost(api: HarnessApi, path: string, body: Record<string, unknown>): Promise<void> {
  const response = await api.callNode('http.request', {
    url: `${api.gatewayUrl}${path}`,
    method: 'POST',
    headers: [['content-type', 'application/json']],
    body: JSON.stringify(body),
    connectTimeoutMs: 10_000,
    receiveTimeoutMs: 10_000,
    maxRedirects: 0,
  });
  const status = isJsonObject(response) ? response.status : undefined;
  // Stays null when the body is missing or is not JSON, so the check below refuses it and the
  // error text ends in "null".
  let answer: unknown = null;
  try {
    answer = isJsonObject(response) && typeof response.body === 'string' ? JSON.parse(response.body) : null;
  } catch {
    // reported below with the status
  }
  // The gateway reports success twice, as HTTP status and as `code` in the body, and both must
  // match. Status 200 with the body {"code":1} still throws, ending in `answered 200 {"code":1}`.
  if (status !== 200 || !isJsonObject(answer) || answer.code !== 20000) {
    throw new Error(`${path} answered ${String(status)} ${JSON.stringify(answer)}`);
  }
}

function hostPageBody(title: string, lines: string[], action: HTMLButtonElement, status: HTMLElement) {
  return el(
    'div',
    { class: 'checkin-host-page' },
    el('h2', {}, title),
    ...lines.map((line) => el('p', {}, line)),
    action,
    status,
  );
}

function actionButton(label: string, testId: string, run: (status: HTMLElement) => Promise<void>) {
  const status = el('p', { 'data-testid': `${testId}-status` });
  const b = button(
    label,
    () => {
      // Disabled before `run` starts, so a second click cannot send the request again. Only a
      // failure enables it again; after success the button stays disabled.
      b.disabled = true;
      status.textContent = '…';
      run(status).catch((error: unknown) => {
        status.textContent = `failed: ${String(error)}`;
        b.disabled = false;
      });
    },
    testId,
  );
  return { button: b, status };
}

export const checkin: HarnessExtension = {
  name: 'checkin',

  onModuleEvent(name, payload, api) {
    if (name === 'openOriginPage' && payload.pagePath === 'resignTaskSubmit') {
      api.openHostPage('resignTaskSubmit', payload);
    } else if (name === 'openOriginCalendar') {
      // Title "Run" with start date 5 gives "Run|5". A clearing event must carry the same title
      // and start date to find its reminder, while the end date plays no part, so setting it again
      // with another end date replaces the entry.
      const key = `${String(payload.title)}|${String(payload.startDate)}`;
      if (payload.isOpen === true) {
        reminders.set(key, {
          title: String(payload.title ?? ''),
          startDate: payload.startDate,
          endDate: payload.endDate,
        });
        api.log(`calendar: reminder set for "${String(payload.title)}"`);
      } else {
        reminders.delete(key);
        api.log(`calendar: reminder cleared for "${String(payload.title)}"`);
      }
      changed();
    } else if (name === 'punchDateClickShare') {
      // Repeats are kept on purpose of the count: asking twice for activity 7 lists it twice.
      shares.push(payload.activityId);
      changed();
      api.openHostPage('punchShare', payload);
    }
  },

  hostPages: {
    resignTaskSubmit(args, api) {
      // Arguments of another shape fall back to an empty object, so the page still renders, with
      // dashes for the missing values.
      const info = isJsonObject(args) && isJsonObject(args.userInfo) ? args.userInfo : {};
      const { button: submit, status } = actionButton('完成补签任务', 'resign-submit', async (line) => {
        // Throws when the gateway refuses, which skips the steps below: the page stays open, the
        // module hears nothing, and actionButton shows the error.
        await gatewayPost(api, '/__dev/checkIn/resign', {
          activityId: info.activityId,
          checkDate: info.checkDate,
        });
        line.textContent = 'done';
        api.closeHostPage();
        await api.sendEvent('punchResignSuccess', {});
      });
      return hostPageBody(
        '补签任务',
        [`活动：${String(info.activityName ?? '—')}`, `补签日期：${dayText(info.checkDate)}`],
        submit,
        status,
      );
    },

    punchShare(args, api) {
      const activityId = isJsonObject(args) ? args.activityId : undefined;
      const { button: share, status } = actionButton('分享给好友', 'share-submit', async (line) => {
        // A friend joining through the share earns a re-sign card.
        await gatewayPost(api, '/__dev/checkIn/share', { activityId });
        line.textContent = 'shared';
        api.closeHostPage();
      });
      return hostPageBody('邀请好友', [`活动 ${String(activityId)}`], share, status);
    },
  },

  controls() {
    const list = el('ul', { 'data-testid': 'checkin-reminders' });
    const shareLine = el('p', { 'data-testid': 'checkin-shares' });
    const render = () => {
      list.replaceChildren(
        ...[...reminders.values()].map((r) =>
          el('li', {}, `${r.title}: ${dayText(r.startDate)} – ${dayText(r.endDate)}`),
        ),
      );
      if (reminders.size === 0) list.append(el('li', {}, 'no reminders'));
      shareLine.textContent = `shares asked: ${shares.length}${shares.length ? ` (activities ${shares.join(', ')})` : ''}`;
    };
    // Registered for later changes, then drawn once at once, since no event may follow to trigger
    // the first drawing.
    listeners.add(render);
    render();
    // The harness frames extension controls in a card of their own.
    return el('div', {}, el('p', {}, 'Calendar reminders and shares the module asked for:'), list, shareLine);
  },
};
