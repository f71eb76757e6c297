/*
 * Works the harness page's own panel through its test ids, as a person at the page would, and
 * checks the outcome in the panel's texts, in the module's frame and through h.devHost. One
 * harness serves all tests, and beforeEach returns to the entrance page and waits for its text.
 * Accepted input shows up in the stack, the status line, the log or the module's next start;
 * refused input must leave a message beside its field and send nothing. The remaining tests cover
 * the script calls, launch parameters, log shortening, the platform switch and the agreement card.
 */
import type { Dialog } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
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

/**
 * The panel prints one route per line with the newest last, so an open page above the entrance
 * reads '/entrance\n/zhouyi_consult'.
 */
const stackView = () => h.page.getByTestId('stack').innerText();
/**
 * Waits for the catalogue first, because its userLogin listener exists only after it has rendered;
 * this matters when the module has just been restarted. The empty payload then reads the user
 * without changing it.
 */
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
  // userInfo is itself a JSON string inside the payload, hence the two stringify calls. The logged
  // answer holds the parsed user, so its quotes appear there without escapes.
  await h.page.getByTestId('event-payload').fill(JSON.stringify({ userInfo: user }));
  await h.page.getByTestId('send-event').click();
  await expect
    .poll(() => h.page.getByTestId('log').innerText())
    .toContain('event userLogin → {"userId":"55","extUserId":"e55"}');
});

test('an edited configuration is used at the next start, the masked secret standing for the real one', async () => {
  const editor = h.page.getByTestId('config');
  // The quotes in the search text limit the match to the complete string value "10086", and
  // replace() changes just its first occurrence. The rest of the editor's text goes back as shown,
  // including the mask in place of the secret.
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
  // With getConfigInfo answered by an error the module starts without a user, so the answer is an
  // empty object instead of user 10086.
  await expect.poll(userInfo).toEqual({});
  // The harness is shared, and later tests expect an empty fault list, so the fault is removed
  // here.
  await h.page.getByTestId('faults-clear').click();
  expect(await h.page.getByTestId('faults').innerText()).toBe('none');
});

describe('typed fields', () => {
  // Collects the browser dialogs of all rows below and must stay empty: a refusal belongs beside
  // the field, not in an alert.
  const dialogs: string[] = [];
  const onDialog = (dialog: Dialog) => {
    dialogs.push(dialog.message());
    // Once a dialog listener is attached, Playwright leaves the answer to it; a dialog left open
    // would block the page and hang the test.
    void dialog.dismiss();
  };
  beforeAll(() => {
    h.page.on('dialog', onDialog);
  });
  afterAll(() => {
    h.page.off('dialog', onDialog);
  });

  // field test id → text typed; the button; the error lines and what each says.
  test.each<[string, Record<string, string>, string, Record<string, string>]>([
    [
      'a negative inset',
      { 'inset-top': '-5', 'inset-bottom': '34' },
      'insets-apply',
      {
        'inset-top-error': 'an inset must be a whole number from 0 to 200',
      },
    ],
    [
      'a fractional and a huge inset',
      { 'inset-top': '1.5', 'inset-bottom': '9000' },
      'insets-apply',
      {
        'inset-top-error': 'whole number',
        'inset-bottom-error': 'whole number',
      },
    ],
    [
      'a misspelt method with a delay that is no number',
      { 'fault-method': 'getConfigInf', 'fault-value': 'abc' },
      'fault-add',
      {
        'fault-method-error': 'no module call is named "getConfigInf"',
        'fault-value-error': 'the delay must be a whole number from 1 to 600000',
      },
    ],
    [
      'a configuration that is not JSON',
      { config: '{"appId": ' },
      'config-apply',
      {
        'config-error': 'the configuration is not JSON',
      },
    ],
    [
      'a configuration that is a list',
      { config: '[1, 2]' },
      'config-apply',
      {
        'config-error': 'the configuration must be a JSON object',
      },
    ],
    [
      'route arguments that are not an object',
      { route: '/zhouyi_consult', 'route-args': '7' },
      'open',
      {
        'route-args-error': 'the arguments must be a JSON object',
      },
    ],
    [
      'an event without a name and a broken payload',
      { 'event-name': '  ', 'event-payload': '{' },
      'send-event',
      {
        'event-name-error': 'the event name is empty',
        'event-payload-error': 'the payload is not JSON',
      },
    ],
    [
      'a login user that is not JSON',
      { 'login-user': 'user 55' },
      'send-login',
      {
        'login-user-error': 'the user is not JSON',
      },
    ],
  ])(
    '%s is refused beside the field and nothing reaches the module',
    async (_what, typed, action, errors) => {
      // The same value field serves every kind of fault, so the kind is set first; otherwise 'abc'
      // would not be judged as a delay.
      if ('fault-value' in typed) await h.page.getByTestId('fault-kind').selectOption('delay');
      for (const [field, text] of Object.entries(typed)) await h.page.getByTestId(field).fill(text);
      // Taken after the typing and just before the click, so slicing the later log at this length
      // leaves only the lines that the click caused.
      const before = await h.devHost.log();
      // Despite its name this holds the whole status text, which also names the platform and the
      // insets. Finding it unchanged at the end shows that the refused input altered neither.
      const session = await h.page.getByTestId('status').innerText();
      await h.page.getByTestId(action).click();
      for (const [line, text] of Object.entries(errors)) {
        await expect.poll(() => h.page.getByTestId(line).innerText()).toContain(text);
      }
      // Gathers every field marked invalid, not just the expected ones, so a valid neighbour
      // marked by mistake fails the row. With insets -5 and 34 the list must be inset-top alone.
      const invalid = await h.page
        .locator('[aria-invalid=true]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
      // The field's id is the error line's id without its ending, as 'inset-top-error' gives
      // 'inset-top'. Both lists are sorted because page order and table order may differ.
      expect(invalid.sort()).toEqual(
        Object.keys(errors)
          .map((line) => line.replace(/-error$/, ''))
          .sort(),
      );
      // That nothing was sent cannot be polled for, as the check would pass at once; the pause
      // gives an unwanted message time to reach the log.
      await h.page.waitForTimeout(300);
      const sent = (await h.devHost.log()).slice(before.length).filter((l) => l.startsWith('host→module'));
      expect(sent).toEqual([]);
      expect(await h.page.getByTestId('status').innerText()).toBe(session);
      expect(await h.devHost.faults()).toEqual([]);
      expect(dialogs).toEqual([]);
    },
  );

  test('a corrected value clears the error and applies', async () => {
    // The error has to be visible before the correction, or the later check that it is gone would
    // prove nothing.
    await h.page.getByTestId('inset-top').fill('-1');
    await h.page.getByTestId('insets-apply').click();
    await expect.poll(() => h.page.getByTestId('inset-top-error').isVisible()).toBe(true);
    await h.page.getByTestId('inset-top').fill('30');
    await h.page.getByTestId('inset-bottom').fill('12');
    await h.page.getByTestId('insets-apply').click();
    await expect.poll(() => h.page.getByTestId('status').innerText()).toContain('insets 30/12');
    expect(await h.page.getByTestId('inset-top-error').isVisible()).toBe(false);
    // The attribute must be removed altogether; a value of "false" would fail this check.
    expect(await h.page.getByTestId('inset-top').getAttribute('aria-invalid')).toBeNull();
    await expect.poll(() => h.devHost.log()).toContainEqual(expect.stringContaining('insets 30/12'));
  });

  test('a fault on a method from the list, with a good delay, is listed with it', async () => {
    await h.page.getByTestId('fault-method').fill('http.request');
    await h.page.getByTestId('fault-kind').selectOption('delay');
    await h.page.getByTestId('fault-value').fill('2500');
    await h.page.getByTestId('fault-add').click();
    expect(await h.page.getByTestId('faults').innerText()).toBe('http.request: answered after 2500 ms');
    // Left in place, the delay would hold up gateway requests in later tests and break their check
    // for an empty fault list.
    await h.page.getByTestId('faults-clear').click();
  });
});

test('opening a route the module does not have says so on the page', async () => {
  await h.page.getByTestId('route').fill('/no_such_page');
  // An empty arguments field is accepted as it stands, so the only thing wrong with this attempt
  // is the route name.
  await h.page.getByTestId('route-args').fill('');
  await h.page.getByTestId('open').click();
  await expect
    .poll(() => h.page.getByTestId('open-result').innerText())
    .toBe('open /no_such_page: no module page has this name, so nothing opened');
  expect(await h.devHost.stack()).toEqual(['/entrance']);
});

test('scripts: platform() answers the current platform; bad insets and faults are refused', async () => {
  expect(await h.devHost.platform()).toBe('android');
  await expect(h.devHost.insets({ top: -1, bottom: 0 })).rejects.toThrow(/insets top must be whole numbers/);
  await expect(h.devHost.setFault('http.request', { delayMs: Number.NaN })).rejects.toThrow(/delayMs/);
  // A count alone is refused, since it says how often a fault applies but not what the fault does.
  await expect(h.devHost.setFault('http.request', { times: 2 })).rejects.toThrow(/neither drops/);
  // The refused calls must leave nothing behind, not even a partly filled fault.
  expect(await h.devHost.faults()).toEqual([]);
  // With an argument platform() switches and answers the new value; without one it only reads, so
  // the next line confirms that the switch lasted.
  expect(await h.devHost.platform('ios')).toBe('ios');
  expect(await h.devHost.platform()).toBe('ios');
});

test('launch parameters the harness cannot use are named on the page, and the defaults are sent', async () => {
  // Each inset is judged by itself: -5 is out of range and gives way to the default 47, while 34
  // is valid and kept, which yields the status 'insets 47/34'.
  await h.goto({ route: '/entrance', platform: 'ios', insets: { top: -5, bottom: 34 } });
  expect(await h.page.getByTestId('launch-problems').innerText()).toBe(
    'launch "top": an inset must be a whole number from 0 to 200; 47 used',
  );
  expect(await h.page.getByTestId('status').innerText()).toContain('insets 47/34');
});

test('a long log line shows its start, and all of it on request, the secret still masked', async () => {
  const answer = h.page.getByTestId('log').locator('li', { hasText: 'appBrandKey' }).first();
  // userAvatar lies beyond the part shown at first, so its absence proves the line was cut, and
  // its presence after the click proves the rest was added.
  expect(await answer.innerText()).not.toContain('userAvatar');
  await answer.getByRole('button', { name: /more$/ }).click();
  const full = await answer.innerText();
  expect(full).toContain('userAvatar');
  // The key's name must be present while its value is not, which shows that the entry was masked
  // and not merely left out.
  expect(full).toContain('gatewayappsecret');
  expect(full).not.toContain(DEV_GATEWAY_SECRET);
});

test('the platform switch restarts the module as iOS', async () => {
  await h.page.getByTestId('platform').selectOption('ios');
  await expect.poll(() => h.page.getByTestId('status').innerText()).toContain('platform ios');
  // The frame is looked up only after the status names iOS, since the switch restarts the module.
  // The poll allows for a document that has not set its platform yet.
  const frame = await h.moduleFrame();
  await expect.poll(() => frame.evaluate(() => document.documentElement.dataset.platform)).toBe('ios');
});

test('the agreement card refuses an empty user id and sends no reset', async () => {
  // Two blanks rather than no text at all, so a test for zero length alone would let this value
  // through.
  await h.page.getByTestId('agreement-reset-user').fill('  ');
  await h.page.getByTestId('agreement-reset').click();
  const refusal = 'the user id is empty or has blanks; nothing sent';
  expect(await h.page.getByTestId('agreement-reset-status').innerText()).toBe(refusal);
  expect(await h.page.getByTestId('agreement-reset-user').getAttribute('aria-invalid')).toBe('true');
  // A reset that went out would replace the line with its answer.
  await h.page.waitForTimeout(500);
  expect(await h.page.getByTestId('agreement-reset-status').innerText()).toBe(refusal);
  // A refusal must not lock the button, so that a corrected id can be sent straight away.
  expect(await h.page.getByTestId('agreement-reset').isEnabled()).toBe(true);
});
