import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type Harness, openHarness } from '../driver';

let h: Harness;

beforeAll(async () => {
  h = await openHarness({ route: '/entrance' });
});

afterAll(async () => {
  await h?.close();
});

const dialog = () => h.frame.getByRole('dialog', { name: '补签卡' });
const okButton = () => h.frame.getByRole('button', { name: '我知道了' });

/** What has the focus in the module: its tag, name and text, and whether a ring is drawn around it. */
function focused() {
  return h.frame.locator('body').evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    const el = active === document.body ? null : active;
    return {
      tag: el?.tagName.toLowerCase() ?? 'body',
      label: el?.getAttribute('aria-label') ?? el?.textContent?.trim() ?? '',
      page: el?.closest('section[data-route]')?.getAttribute('data-route') ?? null,
      ring: el ? getComputedStyle(el).outlineStyle !== 'none' : false,
    };
  });
}

/** Each case opens an activity of its own: only an activity's first visit gains cards and opens the dialog. */
let nextActivity = 3000 + Math.floor(Math.random() * 500) * 10;

async function openCheckinWithDialog(options: { platform?: 'android' | 'ios' } = {}): Promise<number> {
  const id = nextActivity++;
  await h.goto({ route: '/entrance', ...options });
  await h.devHost.open('/punch_detail', { activityId: id });
  await dialog().waitFor();
  return id;
}

describe('focus in the re-sign card dialog', () => {
  test('a dialog that opens by itself takes the focus on its first button, without a ring, the pages behind out of reach', async () => {
    await openCheckinWithDialog();
    await expect.poll(focused).toMatchObject({ tag: 'button', label: '我知道了', page: null, ring: false });
    const pages = await h.frame
      .locator('section[data-route]')
      .evaluateAll((sections) =>
        sections.map((s) => [s.getAttribute('aria-hidden'), (s as HTMLElement).inert]),
      );
    expect(pages).toEqual([
      ['true', true],
      ['true', true],
    ]);
  });

  test.each([
    ['a tap on "我知道了"', () => okButton().click(), false],
    ['a tap on the close icon', () => h.frame.getByRole('button', { name: '关闭' }).click(), false],
    [
      'a tap on the barrier',
      () => h.frame.locator('[data-testid=punch-alert-barrier]').click({ position: { x: 20, y: 20 } }),
      false,
    ],
    ['a system back', async () => expect(await h.devHost.back()).toBe(true), false],
    ['Enter on the focused button', () => h.page.keyboard.press('Enter'), true],
    ['Escape', () => h.page.keyboard.press('Escape'), true],
  ])('closed with %s, the focus goes to the page heading, not the body', async (_how, close, keyboard) => {
    await openCheckinWithDialog();
    await expect.poll(focused).toMatchObject({ label: '我知道了' });
    await close();
    await expect.poll(() => dialog().count()).toBe(0);
    // Nobody had the focus before the dialog: it lands on the page's landmark, with a ring only after keys.
    await expect
      .poll(focused)
      .toEqual({ tag: 'h1', label: '打卡日历', page: '/punch_detail', ring: keyboard });
    expect(await h.devHost.stack()).toEqual(['/entrance', '/punch_detail']);
  });

  test('closed, the dialog gives the focus back to the control that had it when it opened', async () => {
    await openCheckinWithDialog({ platform: 'ios' });
    await okButton().click();
    // A share earns a card at the gateway; the page learns of it at its next fetch, which opens the dialog again.
    const invite = h.frame.getByRole('button', { name: '邀请好友参加（可获得补签卡）' });
    await invite.click();
    await h.page.getByTestId('share-submit').click();
    await expect.poll(() => h.page.locator('[data-name=punchShare]').count()).toBe(0);
    // A screen reader's cursor rests on the invite button when the card arrives.
    await invite.focus();
    expect(await h.devHost.send('punchResignSuccess', {})).toEqual({});
    await expect.poll(focused).toMatchObject({ label: '我知道了', page: null });
    expect(await dialog().innerText()).toContain('x 1');
    expect(await h.devHost.back()).toBe(true);
    await expect.poll(() => dialog().count()).toBe(0);
    await expect
      .poll(focused)
      .toMatchObject({ tag: 'button', label: '邀请好友参加（可获得补签卡）', page: '/punch_detail' });
  });

  test('a dialog over a page pushed after the check-in page gives the focus to the page on top', async () => {
    const id = await openCheckinWithDialog({ platform: 'ios' });
    await okButton().click();
    await h.frame.getByRole('button', { name: '邀请好友参加（可获得补签卡）' }).click();
    await h.page.getByTestId('share-submit').click();
    await expect.poll(() => h.page.locator('[data-name=punchShare]').count()).toBe(0);
    await h.devHost.open('/punch_ranklist', { activityId: id });
    await h.frame.locator('[data-testid=rank-row]').first().waitFor();
    expect(await h.devHost.send('punchResignSuccess', {})).toEqual({});
    await expect.poll(focused).toMatchObject({ label: '我知道了', page: null });
    await okButton().click();
    await expect.poll(() => dialog().count()).toBe(0);
    await expect.poll(focused).toEqual({ tag: 'h1', label: '排行榜', page: '/punch_ranklist', ring: false });
    expect(await h.devHost.stack()).toEqual(['/entrance', '/punch_detail', '/punch_ranklist']);
  });

  test('a card gained while the dialog is open lays a second dialog over it: only the top one is in reach, and backs close them top first', async () => {
    const id = await openCheckinWithDialog();
    await expect.poll(focused).toMatchObject({ label: '我知道了', page: null });
    // A friend joins through an earlier share while the dialog is open; the page learns of it at its next fetch.
    const shared = await fetch(`${h.host.gatewayUrl}/__dev/checkIn/share`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ activityId: id }),
    });
    expect(shared.status).toBe(200);
    expect(await h.devHost.send('punchResignSuccess', {})).toEqual({});
    await expect.poll(() => h.frame.locator('[role=dialog]').count()).toBe(2);
    // The dialog under the new one is out of reach: a screen reader finds the top one alone, which has the focus.
    expect(await dialog().count()).toBe(1);
    expect(await dialog().innerText()).toContain('x 1');
    expect(await focused()).toMatchObject({ label: '我知道了', page: null });
    expect(
      await h.frame
        .locator('.punch-alert-root')
        .first()
        .evaluate((el) => el.closest('[inert]') !== null),
    ).toBe(true);

    expect(await h.devHost.back()).toBe(true);
    await expect.poll(() => h.frame.locator('[role=dialog]').count()).toBe(1);
    expect(await dialog().innerText()).toContain('x 3');
    await expect.poll(focused).toMatchObject({ label: '我知道了', page: null });
    expect(await h.devHost.back()).toBe(true);
    await expect.poll(() => dialog().count()).toBe(0);
    await expect.poll(focused).toMatchObject({ tag: 'h1', label: '打卡日历', page: '/punch_detail' });
    expect(await h.devHost.stack()).toEqual(['/entrance', '/punch_detail']);
  });
});

describe('focus across page pushes and backs', () => {
  const row = (title: string) => h.frame.getByRole('button', { name: title, exact: true });
  const backButton = () =>
    h.frame.locator('section[data-route="/punch_ranklist"]').getByRole('button', { name: '返回' });

  test.each([
    [
      'keys',
      async () => {
        await row('排行榜').focus();
        await h.page.keyboard.press('Enter');
      },
      async () => {
        await backButton().focus();
        await h.page.keyboard.press('Enter');
      },
      true,
    ],
    ['taps', () => row('排行榜').click(), () => backButton().click(), false],
    [
      'a tap, then a system back',
      () => row('排行榜').click(),
      async () => expect(await h.devHost.back()).toBe(true),
      false,
    ],
  ])(
    'a page opened from the catalogue by %s takes the focus on its heading and gives it back to the row',
    async (_how, open, back, ring) => {
      await h.goto({ route: '/entrance' });
      await row('排行榜').waitFor();
      // The launch page's first build leaves the focus where a reader starts.
      expect(await focused()).toMatchObject({ tag: 'body' });
      await open();
      // Moved by code: no ring until the next key.
      await expect
        .poll(focused)
        .toEqual({ tag: 'h1', label: '排行榜', page: '/punch_ranklist', ring: false });
      // Focusable from code only, and only while it holds the focus.
      const heading = h.frame.locator('section[data-route="/punch_ranklist"] h1');
      expect(await heading.getAttribute('tabindex')).toBe('-1');
      await back();
      await expect.poll(() => h.devHost.stack()).toEqual(['/entrance']);
      await expect.poll(focused).toEqual({ tag: 'button', label: '排行榜', page: '/entrance', ring });
    },
  );
});
