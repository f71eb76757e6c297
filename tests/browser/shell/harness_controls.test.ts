import type { Dialog } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { DEV_GATEWAY_SECRET } from '../../../devhost/settings';
import { type Harness, openHarness } from '../driver';

let h: Harness;

beforeAll(async () => {
  h = await openHarness({ route: '/entrance' });
});

afterAll(async () => {
  await h?.close();
});

beforeEach(async () => {
  await h.goto({ route: '/entrance' });
  await h.frame.getByText('demo列表').first().waitFor();
});

const stackView = () => h.page.getByTestId('stack').innerText();
const userInfo = async () => {
  await h.frame.getByText('demo列表').first().waitFor();
  return h.devHost.send('userLogin', {});
};

test('open a route with JSON arguments, then send a system back, from the panel', async () => {
  await h.page.getByTestId('route').fill('/zhouyi_consult');
  await h.page.getByTestId('route-args').fill('{"id": 5}');
  await h.page.getByTestId('open').click();
  await expect.poll(stackView).toBe('/entrance\n/zhouyi_consult');
  await h.page.getByTestId('back').click();
  await expect.poll(stackView).toBe('/entrance');
});

test('send any event from the panel; the answer lands in the log', async () => {
  const user = JSON.stringify({ userId: '55', extUserId: 'e55' });
  await h.page.getByTestId('event-name').fill('userLogin');
  await h.page.getByTestId('event-payload').fill(JSON.stringify({ userInfo: user }));
  await h.page.getByTestId('send-event').click();
  await expect
    .poll(() => h.page.getByTestId('log').innerText())
    .toContain('event userLogin → {"userId":"55","extUserId":"e55"}');
});

test('an edited configuration is used at the next start, the masked secret standing for the real one', async () => {
  const editor = h.page.getByTestId('config');
  await editor.fill((await editor.inputValue()).replace('"10086"', '"-1"'));
  await h.page.getByTestId('config-apply').click();
  await expect.poll(async () => ((await userInfo()) as { userId?: string }).userId).toBe('-1');
  // The module holds the real secret, not the mask (read from the very module instance the app uses).
  const frame = await h.moduleFrame();
  const secret = await frame.evaluate(`(async () => {
    const { QeHttpConfig } = await import('/src/core/service/http_config.ts');
    return QeHttpConfig.gatewayappsecret;
  })()`);
  expect(secret).toBe(DEV_GATEWAY_SECRET);
});

test('a fault added in the panel applies to the next start', async () => {
  await h.page.getByTestId('fault-method').fill('getConfigInfo');
  await h.page.getByTestId('fault-kind').selectOption('error');
  await h.page.getByTestId('fault-value').fill('UNKNOWN_METHOD');
  await h.page.getByTestId('fault-add').click();
  expect(await h.page.getByTestId('faults').innerText()).toBe('getConfigInfo: answered with UNKNOWN_METHOD');
  await h.page.getByTestId('reload').click();
  await expect.poll(userInfo).toEqual({});
  await h.page.getByTestId('faults-clear').click();
  expect(await h.page.getByTestId('faults').innerText()).toBe('none');
});

test('an event without a name is refused in the panel and never sent', async () => {
  const refusals: string[] = [];
  const onDialog = (dialog: Dialog) => {
    refusals.push(dialog.message());
    void dialog.dismiss();
  };
  h.page.on('dialog', onDialog);
  const before = (await h.devHost.log()).length;
  await h.page.getByTestId('event-name').fill('  ');
  await h.page.getByTestId('send-event').click();
  h.page.off('dialog', onDialog);
  expect(refusals).toEqual(['Event name is empty']);
  expect((await h.devHost.log()).slice(before).filter((l) => l.includes('event'))).toEqual([]);
});

test('a long log line shows its start, and all of it on request, the secret still masked', async () => {
  const answer = h.page.getByTestId('log').locator('li', { hasText: 'appBrandKey' }).first();
  expect(await answer.innerText()).not.toContain('userAvatar');
  await answer.getByRole('button', { name: /more$/ }).click();
  const full = await answer.innerText();
  expect(full).toContain('userAvatar');
  expect(full).toContain('gatewayappsecret');
  expect(full).not.toContain(DEV_GATEWAY_SECRET);
});

test('the platform switch restarts the module as iOS', async () => {
  await h.page.getByTestId('platform').selectOption('ios');
  await expect.poll(() => h.page.getByTestId('status').innerText()).toContain('platform ios');
  const frame = await h.moduleFrame();
  await expect.poll(() => frame.evaluate(() => document.documentElement.dataset.platform)).toBe('ios');
});
