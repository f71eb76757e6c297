/*
 * Taps the network sample's three rows, get, post and paged, and compares the text in each with
 * what the local gateway is expected to answer. Each test reloads the page, so it starts from the
 * bare texts, and polls the row until the answer has arrived. The paged test also follows the
 * loading overlay over time and looks up the request that the dev host recorded.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type Harness, openHarness } from '../driver';

let h: Harness;

beforeAll(async () => {
  h = await openHarness({ route: '/netWorkCase', width: 375 });
});

afterAll(async () => {
  await h?.close();
});

/**
 * Anchored at the start only: the button also contains the result text, so its full name can
 * change with the answer.
 */
const row = (title: string) => h.frame.getByRole('button', { name: new RegExp(`^${title}`) });
const resultOf = (title: string) => row(title).locator('.qe-showcase-row-result').innerText();
const overlay = () => h.frame.locator('.qe-overlay');

describe('network sample against the local gateway', () => {
  test('starts with the bare result texts', async () => {
    await h.goto({ route: '/netWorkCase', width: 375 });
    expect(await resultOf('get请求')).toBe('get请求结果 =');
    expect(await resultOf('post请求')).toBe('post请求结果 =');
    expect(await resultOf('分页请求')).toBe('分页请求结果 =');
    await h.screenshot('showcase-network');
  });

  test('get asks with the brand id and shows the integer', async () => {
    await h.goto({ route: '/netWorkCase', width: 375 });
    await row('get请求').click();
    // The harness's brand id is 1001; the gateway answers 3000 + brand id mod 1000.
    await expect.poll(() => resultOf('get请求')).toBe('get请求结果 =3001');
  });

  test('post shows the list of columns in the value text form', async () => {
    await h.goto({ route: '/netWorkCase', width: 375 });
    await row('post请求').click();
    // The first column is checked in full and the second by its id; the rest of the list is left
    // open up to the closing bracket.
    await expect
      .poll(() => resultOf('post请求'))
      .toMatch(
        /^post请求结果 =\[\{columnId: 101, columnName: 国学讲堂, columnCode: guoxue, sort: 1, articleCount: 12\}, \{columnId: 102, .*\}\]$/,
      );
  });

  test('the paged request shows the page block and keeps the overlay 10 seconds', {
    timeout: 30_000,
  }, async () => {
    await h.goto({ route: '/netWorkCase', width: 375 });
    await row('分页请求').click();
    await expect.poll(() => overlay().getAttribute('data-kind')).toBe('loading');
    // Behind the overlay the row already shows its result.
    await expect
      .poll(() => resultOf('分页请求'))
      .toMatch(
        /^分页请求结果 = {2}pages: 4 {2}hasNextPage: true, data: \[\{remark: 充值\d+元, createTime: [-\d: ]+, amount: \d+/,
      );
    // Counted from the result, not from after the checks below, which a busy machine may slow down.
    const resultAt = Date.now();
    const text = await resultOf('分页请求');
    // Each record has one remark, so 20 matches the pageSize=20 in the request checked below.
    expect(text.match(/remark: /g)).toHaveLength(20);
    await h.screenshot('showcase-network-paged');
    const requests = (await h.devHost.calls()).filter((c) => c.method === 'http.request');
    const paged = requests
      .map((c) => (c.params as { url: string }).url)
      .find((u) => u.includes('credit/detail'));
    expect(paged).toMatch(/\?externalId=10086&brandId=2001&pageNum=1&pageSize=20&eventName=RECHARGE$/);
    // Waits until 8 seconds after the result, less what the checks took: with 3 seconds spent, 5
    // remain, and the max keeps the wait from going negative. The overlay must still be there
    // then, and the next poll gives it 5 more seconds to go.
    await h.page.waitForTimeout(Math.max(0, resultAt + 8_000 - Date.now()));
    expect(await overlay().count()).toBe(1);
    await expect.poll(() => overlay().count(), { timeout: 5_000 }).toBe(0);
  });
});
