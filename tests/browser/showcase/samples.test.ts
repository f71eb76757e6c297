/*
 * Checks several showcase samples on one shared harness: the scaling of a fitted box, the title
 * and back arrow of the sample pages, the toast and loading overlays, and the login box that
 * follows the host's user. Each test begins with its own goto, either straight to the sample or to
 * the catalogue when the way in matters. The login test also plays the host's part: it swaps the
 * configuration, reloads the page and later sends the login result.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEV_GATEWAY_KEY, DEV_GATEWAY_SECRET, defaultConfigAnswer } from '../../../devhost/settings';
import { type Harness, openHarness } from '../driver';

let h: Harness;

beforeAll(async () => {
  h = await openHarness({ route: '/fitScreenCase', width: 375 });
});

afterAll(async () => {
  await h?.close();
});

const overlay = () => h.frame.locator('.qe-overlay');
/**
 * Rounds to whole pixels, because a scaled box can have a fractional size. A box that is not
 * visible gives [], which equals no expected pair and keeps a poll going.
 */
const size = async (testId: string) => {
  const box = await h.frame.getByTestId(testId).boundingBox();
  return box ? [Math.round(box.width), Math.round(box.height)] : [];
};

describe('screen-fit sample', () => {
  // The fitted box scales with the width over 375: at 414 it measures 200 × 414 / 375 = 220.8,
  // rounded to 221.
  test.each([
    [375, 200],
    [414, 221],
  ] as const)('at %i wide the fitted box is %i while the other stays 200', async (width, fitted) => {
    await h.goto({ route: '/fitScreenCase', width });
    await expect.poll(() => size('no-fit')).toEqual([200, 200]);
    expect(await size('fit')).toEqual([fitted, fitted]);
    expect(await h.frame.getByText('视图宽200高200').count()).toBe(2);
    if (width === 375) await h.screenshot('showcase-fit-screen');
  });
});

describe('sample frame', () => {
  // The third column is the page's own title; it differs from the row's name only for toast, whose
  // page writes it with a capital letter.
  test.each([
    ['屏幕适配', '/fitScreenCase', '屏幕适配'],
    ['网络请求', '/netWorkCase', '网络请求'],
    ['toast', '', 'Toast'],
    ['数据库vostik', '/dbCase', '数据库vostik'],
    ['LoginProvider的使用', '/login_provider', 'LoginProvider的使用'],
  ])('"%s" opens "%s" titled with its name, and its back arrow closes it', async (row, route, title) => {
    await h.goto({ route: '/entrance', width: 375 });
    await h.frame.getByRole('button', { name: row, exact: true }).click();
    await expect.poll(() => h.devHost.stack()).toEqual(['/entrance', route]);
    // The catalogue stays on the stack underneath, so the last section is the page on top, and the
    // title and arrow are looked up inside it.
    const sample = h.frame.locator('section.qe-page').last();
    await expect.poll(() => sample.locator('.qe-app-bar-title').innerText()).toBe(title);
    await sample.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => h.devHost.stack()).toEqual(['/entrance']);
  });
});

describe('toast sample', () => {
  test('the empty route name opens it', async () => {
    await h.goto({ route: '/entrance', width: 375 });
    // The empty string is a real route name here, so open has to report true for it.
    expect(await h.devHost.open('')).toBe(true);
    await expect.poll(() => h.frame.locator('.qe-app-bar-title').last().innerText()).toBe('Toast');
    await h.screenshot('showcase-toast');
  });

  test('the text toast shows its text and goes by itself', async () => {
    await h.goto({ route: '', width: 375 });
    await h.frame.getByRole('button', { name: '单Toast文本框' }).click();
    await expect.poll(() => overlay().getAttribute('data-kind')).toBe('toast');
    expect(await overlay().innerText()).toBe('我是文本Toast');
    await h.screenshot('showcase-toast-text');
    await expect.poll(() => overlay().count(), { timeout: 5000 }).toBe(0);
  });

  test('the tappable loading overlay goes on a tap', async () => {
    await h.goto({ route: '', width: 375 });
    await h.frame.getByRole('button', { name: 'loading遮罩可点击' }).click();
    await expect.poll(() => overlay().getAttribute('data-kind')).toBe('loading');
    await overlay().click();
    await expect.poll(() => overlay().count()).toBe(0);
  });

  test('the locked loading overlay ignores taps and goes after 10 seconds', { timeout: 30_000 }, async () => {
    await h.goto({ route: '', width: 375 });
    // The ten seconds run from the tap, not from after the checks below, which a busy machine may slow down.
    const tappedAt = Date.now();
    await h.frame.getByRole('button', { name: 'loading遮罩不能点击 10秒消失' }).click();
    await expect.poll(() => overlay().getAttribute('data-kind')).toBe('loading');
    // Forced, so that Playwright sends the click without first checking that the overlay would
    // receive it.
    await overlay().click({ force: true });
    // With 2 seconds already used, 6 are waited. The overlay must still show 8 seconds after the
    // tap and be gone within the 5 seconds of the last poll, which brackets the expected 10.
    await h.page.waitForTimeout(Math.max(0, tappedAt + 8_000 - Date.now()));
    expect(await overlay().count()).toBe(1);
    await expect.poll(() => overlay().count(), { timeout: 5_000 }).toBe(0);
  });
});

describe('login sample', () => {
  const box = () => h.frame.getByTestId('login-box');

  test('follows the host login: asks for it, then shows the user id', async () => {
    // The usual answer with only the user replaced; the page shows userId '-1' as signed out. The
    // configuration is set before the reload, so that the reloaded page starts with it.
    const loggedOut = defaultConfigAnswer(DEV_GATEWAY_KEY, DEV_GATEWAY_SECRET);
    loggedOut.userInfo = { userId: '-1', extUserId: '' };
    await h.goto({ route: '/login_provider', width: 375 });
    await h.devHost.setConfig(loggedOut);
    await h.devHost.reload();
    await expect.poll(() => box().innerText()).toBe('未登录点击登录');
    await h.screenshot('showcase-login-provider');
    await h.devHost.clearEvents();
    await box().click();
    await expect.poll(() => h.devHost.events()).toEqual([{ name: 'userLogin', payload: {} }]);
    // The tap only asks for a login, so the test sends the host's answer itself. userInfo travels
    // as a JSON string inside the payload, not as a nested object.
    await h.devHost.send('userLogin', {
      userInfo: JSON.stringify({ userId: '31415', extUserId: 'x-31415', nickName: '懒懒' }),
    });
    await expect.poll(() => box().innerText()).toBe('已登录userId==31415');
    await h.screenshot('showcase-login-provider-signed-in');
  });

  test('a tap while signed in only shows the toast', async () => {
    await h.goto({ route: '/login_provider', width: 375 });
    // Relies on goto bringing back the default user 10086, whatever configuration the previous
    // test had set.
    await expect.poll(() => box().innerText()).toBe('已登录userId==10086');
    await h.devHost.clearEvents();
    await box().click();
    await expect.poll(() => overlay().innerText()).toBe('已登录');
    // Read once the toast shows that the tap was handled; the empty list means that no login was
    // requested.
    expect(await h.devHost.events()).toEqual([]);
  });
});
