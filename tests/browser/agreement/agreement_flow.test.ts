/*
 * Runs the cooperation agreement page in a real browser, from the explanation through the form to
 * the completion step, and checks what the user sees, what is reported and what reaches the
 * gateway. One harness serves all the tests, so `openAgreement` restarts the module under a chosen
 * user each time, and `agree` then moves from the explanation to the form. Most tests take a fresh
 * user, because a successful save changes what that user sees afterwards. Console output goes into
 * one shared array that is emptied before each test.
 */
import type { ConsoleMessage, Frame } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { SEEDED_USERS } from '../../../devhost/gateway/routes/agreement';
import { defaultConfigAnswer, gatewayKey, gatewaySecret, SAMPLE_USER } from '../../../devhost/settings';
import { type Harness, openHarness } from '../driver';

let h: Harness;
/**
 * The console listener is attached once, in `beforeAll`, and keeps pushing into this one array, so
 * it is emptied in place and never replaced.
 */
const consoleLines: string[] = [];

beforeAll(async () => {
  h = await openHarness({ route: '/entrance', width: 375 });
  h.page.on('console', (message: ConsoleMessage) => consoleLines.push(message.text()));
});

afterAll(async () => {
  // If opening the harness failed, `h` is still unset; the optional call keeps the teardown from
  // adding an error of its own to the real one.
  await h?.close();
});

beforeEach(() => {
  // Some tests expect exactly one navigation line, or none, which only holds when lines from
  // earlier tests are gone.
  consoleLines.length = 0;
});

/**
 * Values that pass every filter and every rule, so a test can spoil one field and know that
 * nothing else fails. The keys are the accessible names by which `input` finds the fields, and
 * their order is the order of the form: the placeholder, action key and keyboard checks all
 * compare lists built in it.
 */
const VALID = {
  乙方: '张三',
  联系地址: '北京市朝阳区',
  联系方式: '13812345678',
  课程名称: '书法入门课',
  课程节数: '10',
  课程时长: '1.5',
  开户名: '张三丰',
  开户行: '工商银行',
  银行账号: 'ab12345',
} as const;
type Label = keyof typeof VALID;
/**
 * `Object.keys` is typed as plain strings, hence the cast; for names like these it returns them in
 * the order they are written above.
 */
const LABELS = Object.keys(VALID) as Label[];

/**
 * Counts up through the whole run: "31000", then "31001", and so on. Handing out a number twice
 * could open a form that an earlier test had already saved, and that form is read-only.
 */
let nextUser = 31000;
/** A user the gateway has never seen: an uncompleted record with an empty form. */
const freshUser = () => String(nextUser++);

/** Starts the module as `userId` on `platform` and has the host open the agreement page. */
async function openAgreement(
  userId: string,
  platform: 'android' | 'ios' = 'android',
  view: { width: 375 | 414; insets?: { top: number; bottom: number } } = { width: 375 },
): Promise<void> {
  // The order of these steps matters. The entrance opens first, the host's configuration is then
  // changed to carry the wanted user, and the reload starts the module again with it.
  await h.goto({ route: '/entrance', platform, ...view });
  const config = defaultConfigAnswer(gatewayKey(), gatewaySecret());
  await h.devHost.setConfig({ ...config, userInfo: { ...SAMPLE_USER, userId } });
  await h.devHost.reload();
  // Cleared after the reload and before the page opens, so `reports` starts with the agreement
  // page's own first entry.
  await h.devHost.clearEvents();
  expect(await h.devHost.open('/agreement_page')).toBe(true);
  // The explanation shows only once the record has loaded, so a test about a failing load cannot
  // make its failing open through this helper.
  await pager(0).waitFor();
}

/**
 * Page 0 is the explanation, 1 the form and 2 the completion step. Tests wait for a page to learn
 * that a step was reached, and count it to learn that the step was not left.
 */
const pager = (page: number) => h.frame.locator(`.agreement-pager[data-page="${page}"]`);
/**
 * Without `exact`, a label would also match as part of a longer accessible name.
 */
const input = (label: Label) => h.frame.getByLabel(label, { exact: true });
const submit = () => h.frame.getByRole('button', { name: '我已完善资料' });
const toastText = () => h.frame.locator('.qe-toast-text').innerText();

async function reports(): Promise<string[]> {
  // Keeps the order in which the host received the events and joins the two payload values: action
  // 1000 with page key 500 reads "1000/500". Other events are dropped, so they cannot upset the
  // exact list comparisons.
  return (await h.devHost.events())
    .filter((e) => e.name === 'userActionCount')
    .map((e) => `${e.payload.action}/${e.payload.pageKey}`);
}

async function agree(): Promise<void> {
  await h.frame.getByRole('button', { name: '同意并完善资料' }).click();
  await pager(1).waitFor();
}

async function fillAll(values: Record<Label, string>): Promise<void> {
  for (const label of LABELS) await input(label).fill(values[label]);
}

async function saveRequests(): Promise<number> {
  // The parameters are searched as JSON text, so the address is found wherever it stands among
  // them.
  return (await h.devHost.calls()).filter(
    (c) => c.method === 'http.request' && JSON.stringify(c.params).includes('/contract/save'),
  ).length;
}

async function focusedLabel(): Promise<string | null> {
  const frame = await h.moduleFrame();
  // Null means that the focused element has no `aria-label`, which includes the body when nothing
  // has the focus. Tests use it to show that no field is focused.
  return frame.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
}

describe('an agreement not yet completed', () => {
  test('explanation, editable form, save and completion, with every report in order', async () => {
    const user = freshUser();
    await openAgreement(user);
    const doc = h.frame.locator('iframe.agreement-document');
    const src = await doc.getAttribute('src');
    expect(src).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/docs\/agreement\.html$/);
    // Console messages reach the test asynchronously, so the line is polled for and not read once.
    await expect.poll(() => consoleLines.includes(`allowing navigation to ${src}`)).toBe(true);
    await h.frame.frameLocator('iframe.agreement-document').getByText('课程合作协议').first().waitFor();
    await h.screenshot('agreement-explain');
    await expect.poll(reports).toEqual(['1000/500']);

    await agree();
    // Agreeing adds two entries: one more for the explanation, then the first for the form. An
    // editable form adds 1000/501 here; a read-only one adds 1001/501 in its place.
    await expect.poll(reports).toEqual(['1000/500', '1001/500', '1000/501']);
    expect(await submit().getAttribute('data-enabled')).toBe('false');
    const hints = await Promise.all(LABELS.map((label) => input(label).getAttribute('placeholder')));
    expect(hints).toEqual([
      '请完善您的信息',
      '请填写地址',
      '请填写联系方式',
      '请填写课程名称',
      '请填写节数',
      '请填写',
      '请填写开户名',
      '请填写开户行',
      '请填写账号',
    ]);
    // The row's text is only the label and the unit, since a placeholder is not part of
    // `innerText`. Anchoring both ends makes any extra text fail.
    expect(await h.frame.locator('.agreement-party-row', { has: input('课程时长') }).innerText()).toMatch(
      /^课程时长\s*\/节课$/,
    );
    await h.screenshot('agreement-form-empty');

    await fillAll(VALID);
    expect(await submit().getAttribute('data-enabled')).toBe('true');
    await h.screenshot('agreement-form-filled');
    await submit().click();
    await expect.poll(toastText).toBe('保存成功');
    await pager(2).waitFor();
    await h.frame.getByText('合作协议已填写完成').waitFor();
    // The form must have left the document, not merely be covered by the completion step.
    expect(await h.frame.locator('textarea').count()).toBe(0);
    await expect.poll(reports).toEqual(['1000/500', '1001/500', '1000/501', '1002/501']);
    await h.screenshot('agreement-complete');

    await h.frame.getByRole('button', { name: '返回我的页面' }).click();
    await expect.poll(() => h.devHost.stack()).toEqual(['/entrance']);

    // The gateway now holds the details: the same user sees them read-only.
    await h.devHost.clearEvents();
    // Opened directly and not through `openAgreement`, which would restart the module: the page
    // has to pick up the saved record within the same run.
    await h.devHost.open('/agreement_page');
    await agree();
    expect(await input('银行账号').inputValue()).toBe(VALID.银行账号);
    expect(await input('银行账号').isDisabled()).toBe(true);
    await expect.poll(reports).toEqual(['1000/500', '1001/500', '1001/501']);
  });

  test('the button is grey until an edit, even with every field pre-filled, and grey again when one is emptied', async () => {
    await openAgreement(SEEDED_USERS.draft);
    await agree();
    expect(await input('乙方').inputValue()).toBe('林清和');
    const grey = await submit().evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(await submit().getAttribute('data-enabled')).toBe('false');
    // The grey button is announced as dimmed; a finger can still tap it, so the tap skips the enabled check.
    expect(await submit().getAttribute('aria-disabled')).toBe('true');
    await submit().click({ force: true });
    expect(await saveRequests()).toBe(0);
    expect(await h.frame.locator('.qe-toast-text').count()).toBe(0);

    // The edit removes one character and types another, so no field ends up empty. The fields were
    // just as full while the button was grey, so only the edit can have enabled it.
    await input('开户名').press('End');
    await input('开户名').press('Backspace');
    await input('开户名').pressSequentially('和');
    expect(await submit().getAttribute('data-enabled')).toBe('true');
    expect(await submit().getAttribute('aria-disabled')).toBe('false');
    const red = await submit().evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(red).not.toBe(grey);

    // The form has been edited by now, so this shows that an empty field alone turns the button
    // grey again.
    await input('课程节数').fill('');
    expect(await submit().getAttribute('data-enabled')).toBe('false');
    await submit().click({ force: true });
    expect(await saveRequests()).toBe(0);
  });

  test('the filters keep only what each field accepts, typed or pasted, and keep the caret', async () => {
    await openAgreement(freshUser());
    await agree();
    const account = input('银行账号');
    // The hyphen and the space are dropped while letters of either case and digits stay: "ab-12
    // 3Z" becomes "ab123Z".
    await account.pressSequentially('ab-12 3Z');
    expect(await account.inputValue()).toBe('ab123Z');

    const phone = input('联系方式');
    // The letter and the hyphen go, which leaves fifteen digits, and the limit keeps the first
    // eleven: 13812345678.
    await phone.pressSequentially('138a1234-56789012');
    expect(await phone.inputValue()).toBe('13812345678');

    // A paste from the clipboard goes through the same filters as typing.
    await h.page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    const frame = await h.moduleFrame();
    // One clipboard text serves two fields. It holds twelve digits: the phone field cuts them to
    // eleven, while the account field keeps all twelve and loses only the hyphens and the space.
    await frame.evaluate(() => navigator.clipboard.writeText('138-1234-5678 9'));
    await phone.fill('');
    await phone.focus();
    await h.page.keyboard.press('ControlOrMeta+V');
    expect(await phone.inputValue()).toBe('13812345678');
    await account.fill('');
    await account.focus();
    await h.page.keyboard.press('ControlOrMeta+V');
    expect(await account.inputValue()).toBe('138123456789');

    // The lesson count takes no decimal point, so "1.5" turns into "15"; the lesson length keeps
    // the point and loses only the letter.
    await input('课程节数').pressSequentially('1.5');
    expect(await input('课程节数').inputValue()).toBe('15');
    await input('课程时长').pressSequentially('1.5h');
    expect(await input('课程时长').inputValue()).toBe('1.5');

    // A dropped character in the middle leaves the caret after the kept ones.
    await account.fill('ab12');
    // The caret stands between "ab" and "12". The hyphen is refused and must leave it at 2, then
    // "x" goes in there and moves it to 3. Writing the filtered value back without restoring the
    // caret would send it to the end, and the result would be "ab12x".
    await account.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(2, 2));
    await account.pressSequentially('-x');
    expect(await account.inputValue()).toBe('abx12');
    expect(await account.evaluate((el: HTMLTextAreaElement) => el.selectionStart)).toBe(3);

    // Fifty UTF-16 units at most: a Chinese character is one.
    await input('乙方').fill('');
    await input('乙方').focus();
    await h.page.keyboard.insertText('张'.repeat(55));
    expect(await input('乙方').inputValue()).toBe('张'.repeat(50));
  });

  test('long texts grow their input, keep the form where it was scrolled, and wrap again at a new width', async () => {
    await openAgreement(freshUser());
    // Starts at the wider size, so that narrowing to 375 at the end has to wrap the same text into
    // more rows.
    await h.devHost.width(414);
    await agree();
    const frame = await h.moduleFrame();
    // Gives -1 when the scroller is missing, so the later check for a position above 0 fails and
    // does not pass on a missing element.
    const scrollTop = () =>
      frame.evaluate(() => document.querySelector('.agreement-detail-scroll')?.scrollTop ?? -1);
    const heights = (label: Label) =>
      input(label).evaluate((el: HTMLTextAreaElement) => ({
        content: el.scrollHeight,
        shown: el.clientHeight,
      }));
    const name = input('乙方');
    const oneLine = (await heights('乙方')).shown;
    await name.fill('张'.repeat(40));
    const wrapped = await heights('乙方');
    expect(wrapped.shown).toBeGreaterThan(oneLine);
    // Equal heights mean the input shows all its rows and has no scrolling of its own.
    expect(wrapped.content).toBe(wrapped.shown);

    const bank = input('开户行');
    await bank.fill('行'.repeat(40));
    // Enough wrapped rows that the form scrolls on the full 812-high screen.
    await input('联系地址').fill('址'.repeat(40));
    await input('课程名称').fill('课'.repeat(40));
    await frame.evaluate(() => {
      const scroller = document.querySelector('.agreement-detail-scroll');
      if (scroller) scroller.scrollTop = scroller.scrollHeight;
    });
    // Read at the very end of the form, where any moment of lesser height would pull the position
    // up. Focusing the bank field and typing in it must both leave this number as it is.
    const bottom = await scrollTop();
    expect(bottom).toBeGreaterThan(0);
    await bank.focus();
    await h.page.keyboard.press('End');
    await h.page.keyboard.type('支');
    expect(await scrollTop()).toBe(bottom);

    await h.devHost.width(375);
    await expect
      .poll(async () => {
        // The input adjusts some time after the width changes, so both conditions are read
        // together until they hold: taller than at 414, and still showing everything.
        const now = await heights('乙方');
        return now.shown > wrapped.shown && now.content === now.shown;
      })
      .toBe(true);
  });

  test('an IME composition is left alone until it ends, then filtered', async () => {
    await openAgreement(freshUser());
    await agree();
    const phone = input('联系方式');
    await phone.focus();
    // Playwright's keyboard has no call for an unfinished composition, so the browser's own
    // protocol is used to start one.
    const cdp = await h.page.context().newCDPSession(h.page);
    // The phone field refuses letters, yet "a" must stay while the composition is open. Committing
    // the text ends the composition, and only then does the filter reduce "12a" to "12".
    await cdp.send('Input.imeSetComposition', { text: '12a', selectionStart: 3, selectionEnd: 3 });
    expect(await phone.inputValue()).toBe('12a');
    await cdp.send('Input.insertText', { text: '12a' });
    await expect.poll(() => phone.inputValue()).toBe('12');
    await cdp.detach();
  });

  test('the action key moves to the next field instead of starting a new line, and the last one is "done"', async () => {
    await openAgreement(freshUser());
    await agree();
    // Each action key says what it does: on to the next field, and done (the keyboard closes) on the last.
    expect(await Promise.all(LABELS.map((label) => input(label).getAttribute('enterkeyhint')))).toEqual([
      ...LABELS.slice(0, -1).map(() => 'next'),
      'done',
    ]);
    await input('乙方').fill('张三');
    await input('乙方').press('Enter');
    expect(await input('乙方').inputValue()).toBe('张三');
    expect(await focusedLabel()).toBe('联系地址');

    // Keyboards that only send the line break itself move on the same way.
    const cancelled = await input('联系地址').evaluate((el) => {
      // The event must be cancelable, or `defaultPrevented` would stay false however the field
      // handled it. A dispatched event inserts no text by itself, so the cancelled flag is what
      // shows that no line break would be added.
      const event = new InputEvent('beforeinput', {
        inputType: 'insertLineBreak',
        cancelable: true,
        bubbles: true,
      });
      el.dispatchEvent(event);
      return event.defaultPrevented;
    });
    expect(cancelled).toBe(true);
    expect(await focusedLabel()).toBe('联系方式');

    await input('银行账号').fill('ab123');
    await input('银行账号').press('Enter');
    expect(await input('银行账号').inputValue()).toBe('ab123');
    // The last field has nowhere to move on to, so the focus leaves the form's fields altogether.
    expect(await focusedLabel()).toBeNull();
  });

  // Keys an IME sends while composing, or as it commits, belong to the IME: none of them moves on. An action key
  // sent after the composition has ended is the user's own.
  test.each([
    ['a keydown while composing', '乙方', 'android', 'start keydown:composing end'],
    ['a keydown the IME marks as its own (229)', '乙方', 'android', 'start end keydown:229'],
    // WebKit: the Enter that commits a composition arrives after compositionend, as a plain Enter.
    ['iOS: the Enter right after compositionend', '乙方', 'ios', 'start end keydown'],
    ['iOS: the line break right after compositionend', '乙方', 'ios', 'start end beforeinput'],
    // Android's keyboards end a composition themselves before they send their action key.
    ['Android: the action key right after compositionend', '联系地址', 'android', 'start end keydown'],
    ['Android: the line break right after compositionend', '联系地址', 'android', 'start end beforeinput'],
  ] as const)('%s: the focus is then in %s', async (_name, focusAfter, platform, steps) => {
    await openAgreement(freshUser(), platform);
    await agree();
    const name = input('乙方');
    await name.focus();
    // All the steps are dispatched in a single call inside the page, so nothing runs between the
    // end of the composition and the key after it. Separate calls would let time pass, and the
    // cases about what comes right after would no longer test that.
    await name.evaluate((el, list) => {
      for (const step of list.split(' ')) {
        if (step === 'start' || step === 'end') {
          el.dispatchEvent(new CompositionEvent(`composition${step}`, { data: '你好', bubbles: true }));
        } else if (step === 'beforeinput') {
          el.dispatchEvent(
            new InputEvent('beforeinput', { inputType: 'insertLineBreak', cancelable: true, bubbles: true }),
          );
        } else {
          // Three variants come from the step name. "keydown:composing" sets `isComposing`,
          // "keydown:229" carries key code 229 with `isComposing` false, and plain "keydown" is an
          // ordinary Enter with code 13.
          el.dispatchEvent(
            new KeyboardEvent('keydown', {
              key: 'Enter',
              keyCode: step === 'keydown:229' ? 229 : 13,
              isComposing: step === 'keydown:composing',
              cancelable: true,
              bubbles: true,
            }),
          );
        }
      }
    }, steps);
    expect(await focusedLabel()).toBe(focusAfter);
    // Where the focus has already moved, the key counted as the user's own and there is nothing
    // more to check. Where it stayed, a later Enter must work, so the field may not go on ignoring
    // the key after the composition.
    if (focusAfter !== '乙方') return;
    // A later Enter of the user's own moves on as always.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await name.press('Enter');
    expect(await focusedLabel()).toBe('联系地址');
  });

  // The family is four emoji of two units each plus three joiners, 11 units: after 44 characters
  // it would reach 55 and is dropped, after 39 it ends at exactly 50 and stays. The flag and the
  // thumb with its skin tone take 4 units each, reaching 52 and 51. Cutting at unit 50 would leave
  // a broken or different symbol.
  test.each([
    // text typed into 乙方 (50 UTF-16 units at most), what stays
    ['a family at the limit', `${'张'.repeat(44)}👨‍👩‍👧‍👦`, '张'.repeat(44)],
    ['a flag at the limit', `${'张'.repeat(48)}🇨🇳`, '张'.repeat(48)],
    ['a skin tone at the limit', `${'张'.repeat(47)}👍🏽`, '张'.repeat(47)],
    ['a family within the limit', `${'张'.repeat(39)}👨‍👩‍👧‍👦`, `${'张'.repeat(39)}👨‍👩‍👧‍👦`],
  ])('the length limit drops %s whole, never half of it', async (_name, typed, kept) => {
    await openAgreement(freshUser());
    await agree();
    await input('乙方').focus();
    await h.page.keyboard.insertText(typed);
    expect(await input('乙方').inputValue()).toBe(kept);
  });

  test('each rule shows its message, in order, and nothing is sent', async () => {
    await openAgreement(freshUser());
    await agree();
    // Each entry is a field, a text that breaks its rule and the message expected. The first text
    // is four characters long with its spaces but counts as one, so the spaces around it do not
    // count towards the minimum.
    const cases: Array<[Label, string, string]> = [
      ['乙方', '  张 ', '乙方信息不能少于2个字'],
      ['联系地址', '北京', '联系地址不能少于3个字'],
      ['联系方式', '1381234567', '联系方式不能少于11位'],
      ['课程名称', '书法', '课程名称不能少于3个字'],
      ['课程节数', '0', '课程节数请输入大于0的数值'],
      ['课程时长', '0', '课程时长请输入大于0的数值'],
      ['开户名', '张三', '开户名不能少于3个字'],
      ['开户行', '工行', '开户行不能少于3个字'],
      ['银行账号', 'a1', '银行账号不能少于3个字'],
    ];
    // Every other field is valid while one is tested, and each field is restored after its turn,
    // so the message can only come from that field. The messages all differ, so a toast left from
    // the previous case cannot satisfy the next check.
    await fillAll(VALID);
    for (const [label, text, message] of cases) {
      await input(label).fill(text);
      await submit().click();
      await expect.poll(toastText).toBe(message);
      await input(label).fill(VALID[label]);
    }
    // Two failures at once: the earlier rule wins.
    await input('开户行').fill('工行');
    // The bank is spoiled first and the address second, yet the address is reported: the order of
    // the form decides, not the order of the edits.
    await input('联系地址').fill('北京');
    await submit().click();
    await expect.poll(toastText).toBe('联系地址不能少于3个字');
    expect(await saveRequests()).toBe(0);
    expect(await pager(1).count()).toBe(1);
  });

  test('a refused save shows "保存失败" and keeps the input for another try', async () => {
    await openAgreement(freshUser());
    await agree();
    // Eleven digits pass the form, but the gateway only takes mobile numbers.
    await fillAll({ ...VALID, 联系方式: '03812345678' });
    await submit().click();
    await expect.poll(toastText).toBe('保存失败');
    expect(await pager(1).count()).toBe(1);
    expect(await input('联系方式').inputValue()).toBe('03812345678');
    expect(await input('开户行').inputValue()).toBe(VALID.开户行);
    // The next failure's toast reads the same: the first must be gone, or the check below would pass on it.
    await expect.poll(() => h.frame.locator('.qe-toast-text').count(), { timeout: 5_000 }).toBe(0);

    // A transport failure is a failure too.
    await input('联系方式').fill(VALID.联系方式);
    // The fault answers one request only, so this save fails and the next press, with no edit in
    // between, goes through.
    await h.devHost.setFault('http.request', {
      errorCode: 'HTTP_CONNECTION',
      errorMessage: 'offline',
      times: 1,
    });
    await submit().click();
    await expect.poll(() => h.frame.locator('.qe-toast-text').innerText()).toBe('保存失败');
    expect(await input('乙方').inputValue()).toBe(VALID.乙方);

    await submit().click();
    await expect.poll(toastText).toBe('保存成功');
    await pager(2).waitFor();
  });

  test('a save from a user who is not signed in is refused: "保存失败", and the input stays', async () => {
    await openAgreement('-1');
    await agree();
    await fillAll(VALID);
    await submit().click();
    await expect.poll(toastText).toBe('保存失败');
    expect(await pager(1).count()).toBe(1);
    expect(await input('银行账号').inputValue()).toBe(VALID.银行账号);
    // The refused save must leave the button enabled, so the user can try again without changing a
    // field.
    expect(await submit().getAttribute('data-enabled')).toBe('true');
  });

  test("each step change takes the focus to the new step's heading, without a ring after a tap", async () => {
    await openAgreement(freshUser());
    const frame = await h.moduleFrame();
    // Runs inside the module's frame and gives null while the body has the focus, so a poll goes
    // on until the heading has received it.
    const focused = () =>
      frame.evaluate(() => {
        const el = document.activeElement;
        if (!(el instanceof HTMLElement) || el === document.body) return null;
        return { tag: el.tagName, text: el.textContent, ring: getComputedStyle(el).outlineStyle };
      });
    await agree();
    await expect.poll(focused).toEqual({ tag: 'H2', text: '完善资料', ring: 'none' });
    // The form's heading is for screen readers only: the form looks as it did.
    const box = await h.frame.getByRole('heading', { name: '完善资料' }).boundingBox();
    // A heading made for screen readers alone still has a box, of at most one square pixel. A
    // missing box gives null, which fails the comparison too.
    expect(box && box.width * box.height).toBeLessThanOrEqual(1);

    await fillAll(VALID);
    await submit().click();
    await pager(2).waitFor();
    await expect.poll(focused).toEqual({ tag: 'H2', text: '合作协议已填写完成', ring: 'none' });
  });

  test('a record without a document address shows a notice, and agreeing still works', async () => {
    await openAgreement(SEEDED_USERS.noDocument);
    expect(await h.frame.locator('iframe').count()).toBe(0);
    await h.frame.getByRole('status').filter({ hasText: '协议文档暂时无法显示' }).waitFor();
    expect(consoleLines.some((l) => l.startsWith('allowing navigation to'))).toBe(false);
    await agree();
  });

  test('a document the server answers with an error page is shown as it is, and agreeing still works', async () => {
    await openAgreement(SEEDED_USERS.withdrawnDocument);
    await h.frame.frameLocator('iframe.agreement-document').getByText('该协议文档已下线。').waitFor();
    await agree();
    expect(await input('乙方').isDisabled()).toBe(false);
  });
});

describe('starting over on the local gateway', () => {
  test('the harness card drops a saved agreement, and the form opens empty and editable again', async () => {
    const user = freshUser();
    await openAgreement(user);
    await agree();
    await fillAll(VALID);
    await submit().click();
    await pager(2).waitFor();

    await h.page.getByTestId('agreement-reset-user').fill(user);
    await h.page.getByTestId('agreement-reset').click();
    await expect
      .poll(() => h.page.getByTestId('agreement-reset-status').innerText())
      .toBe(`user ${user}: saved agreement dropped`);

    // The completion step is still open after the reset, so the page is closed and opened again to
    // load the record anew.
    await h.frame.getByRole('button', { name: '返回我的页面' }).click();
    await h.devHost.clearEvents();
    await h.devHost.open('/agreement_page');
    await agree();
    await expect.poll(reports).toEqual(['1000/500', '1001/500', '1000/501']);
    expect(await input('乙方').isDisabled()).toBe(false);
    expect(await input('乙方').inputValue()).toBe('');
    expect(await submit().count()).toBe(1);
  });
});

describe('a record that does not load', () => {
  test('toast "获取数据失败", an empty page under a usable app bar, and no second request', async () => {
    await openAgreement(freshUser());
    await h.frame.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => h.devHost.stack()).toEqual(['/entrance']);
    // The first open succeeded and made requests of its own. Calls are cleared and the fault set
    // only after returning to the entrance, so the fault meets the second open and the count
    // covers that open alone.
    await h.devHost.clearCalls();
    await h.devHost.setFault('http.request', {
      errorCode: 'HTTP_CONNECTION',
      errorMessage: 'offline',
      times: 1,
    });
    expect(await h.devHost.open('/agreement_page')).toBe(true);
    await expect.poll(toastText).toBe('获取数据失败');
    expect(await h.frame.locator('.agreement-body').innerText()).toBe('');
    expect(await h.frame.locator('.agreement-page .qe-app-bar-title').innerText()).toBe('合作协议');
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The failed request is answered by the fault and not recorded; a retry would be.
    expect((await h.devHost.calls()).filter((c) => c.method === 'http.request')).toHaveLength(0);
    await h.frame.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => h.devHost.stack()).toEqual(['/entrance']);
  });
});

describe('a completed agreement', () => {
  test('the form is read-only with the note and no button', async () => {
    await openAgreement(SEEDED_USERS.signed);
    await agree();
    await expect.poll(reports).toEqual(['1000/500', '1001/500', '1001/501']);
    await h.frame.getByText('说明：如需修改信息，请联系绮澜小站工作人员').waitFor();
    expect(await submit().count()).toBe(0);
    for (const label of LABELS) expect(await input(label).isDisabled()).toBe(true);
    expect(await input('乙方').inputValue()).toBe('周慕白');
    // Playwright waits for an element to be enabled before it clicks; `force` skips that wait, as
    // these inputs stay disabled.
    await input('乙方').click({ force: true });
    expect(await focusedLabel()).toBeNull();
    await h.screenshot('agreement-form-readonly');
  });
});

describe('the document frame', () => {
  async function documentFrame(path: string): Promise<Frame> {
    // Matches the end of the address because the port varies. After a link is clicked this also
    // proves the navigation: it waits until some frame of the page shows the new path.
    await expect.poll(() => h.page.frames().some((f) => f.url().endsWith(path))).toBe(true);
    const frame = h.page.frames().find((f) => f.url().endsWith(path));
    if (!frame) throw new Error(path);
    return frame;
  }

  test('links are followed inside it, and it can neither reach nor navigate the module', async () => {
    await openAgreement(freshUser());
    const doc = await documentFrame('/docs/agreement.html');
    const frameElement = h.frame.locator('iframe.agreement-document');
    // Neither `allow-same-origin` nor a top navigation permission is granted. The document
    // therefore gets an origin of its own, which makes reading the parent's document throw, and it
    // may not send the top window elsewhere.
    expect(await frameElement.getAttribute('sandbox')).toBe('allow-scripts allow-forms');
    // Panning only: a pinch over the document does not zoom it.
    expect(await frameElement.evaluate((el) => getComputedStyle(el).touchAction)).toBe('pan-x pan-y');
    const reach = await doc.evaluate(() => {
      try {
        return window.parent.document.title;
      } catch {
        return 'blocked';
      }
    });
    expect(reach).toBe('blocked');
    await doc.evaluate(() => {
      try {
        // The refusal may or may not throw, so nothing is concluded here; the page still being
        // there and the unchanged stack below are the proof.
        window.top?.location.assign('about:blank');
      } catch {
        // refused by the sandbox
      }
    });
    await doc.click('#next');
    await documentFrame('/docs/agreement-terms.html');
    expect(await pager(0).count()).toBe(1);
    // The sandbox hides where the link led: only the address the page loaded gets its debug line.
    const lines = consoleLines.filter((l) => l.startsWith('allowing navigation to '));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^allowing navigation to http:\/\/127\.0\.0\.1:\d+\/docs\/agreement\.html$/);
    expect(await h.devHost.stack()).toEqual(['/entrance', '/agreement_page']);
  });
});

describe('layout with insets', () => {
  /** Edges of an element in the module's window. */
  const edges = (selector: string) =>
    h.frame
      .locator(selector)
      .first()
      .evaluate((el) => {
        // Measured against the module's own window, as is `innerHeight`, so the two can be
        // compared directly.
        const r = el.getBoundingClientRect();
        return { top: r.top, bottom: r.bottom, viewport: window.innerHeight };
      });

  test.each([375, 414] as const)(
    'at %i wide the document and the form end above their buttons, and the buttons above the inset',
    async (width) => {
      await openAgreement(freshUser(), 'ios', { width, insets: { top: 47, bottom: 34 } });
      const document = await edges('iframe.agreement-document');
      const agreeButton = await edges('.agreement-agree');
      expect(document.bottom).toBeLessThanOrEqual(agreeButton.top);
      // The 34 is the bottom inset passed above: in a window 812 high the button has to end at 778
      // or higher.
      expect(agreeButton.bottom).toBeLessThanOrEqual(agreeButton.viewport - 34);
      await h.screenshot(`agreement-explain-insets-${width}`);

      await agree();
      // Scrolled to the end first, because a long form naturally runs on below the button bar
      // until then; only its last part has to clear the bar.
      await h.frame.locator('.agreement-detail-scroll').evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
      const party = await edges('.agreement-party');
      const submitBar = await edges('.agreement-btn-bar');
      const submitButton = await edges('.agreement-btn-bar .agreement-btn');
      expect(party.bottom).toBeLessThanOrEqual(submitBar.top);
      expect(submitButton.bottom).toBeLessThanOrEqual(submitButton.viewport - 34);
      await h.screenshot(`agreement-form-insets-${width}`);
    },
  );
});

describe('gestures and back requests', () => {
  test('sideways swipes never change the sub-screen', async () => {
    await openAgreement(freshUser());
    // Both directions are tried on both steps, since a swipeable pager would go forward with one
    // and back with the other.
    await h.touchDrag('.agreement-agree', 0, { dx: -250 });
    await h.touchDrag('.agreement-agree', 0, { dx: 250 });
    expect(await pager(0).count()).toBe(1);
    await agree();
    await h.touchDrag('.agreement-owner', 0, { dx: -250 });
    await h.touchDrag('.agreement-owner', 0, { dx: 250 });
    expect(await pager(1).count()).toBe(1);
    expect(await h.devHost.stack()).toEqual(['/entrance', '/agreement_page']);
  });

  const keyboards = () =>
    Promise.all(LABELS.map(async (label) => `${label}:${await input(label).getAttribute('inputmode')}`));

  test('Android: number keyboards with a decimal point for the lesson length; back closes the page', async () => {
    await openAgreement(freshUser(), 'android');
    await agree();
    expect(await keyboards()).toEqual([
      '乙方:text',
      '联系地址:text',
      '联系方式:numeric',
      '课程名称:text',
      '课程节数:numeric',
      '课程时长:decimal',
      '开户名:text',
      '开户行:text',
      '银行账号:text',
    ]);
    expect(await input('银行账号').getAttribute('autocapitalize')).toBe('off');
    expect(await h.frame.locator('input[type=number]').count()).toBe(0);
    expect(await h.devHost.back()).toBe(true);
    expect(await h.devHost.stack()).toEqual(['/entrance']);
  });

  test('iOS: the lesson length uses the general keyboard; back is refused, the app-bar button closes', async () => {
    await openAgreement(freshUser(), 'ios');
    await agree();
    expect(await input('课程时长').getAttribute('inputmode')).toBe('text');
    expect(await input('联系方式').getAttribute('inputmode')).toBe('numeric');
    // False means the host's back request was refused, so the page stays in the stack and on the
    // form. On Android the same request returns true and closes the page from the form.
    expect(await h.devHost.back()).toBe(false);
    expect(await h.devHost.stack()).toEqual(['/entrance', '/agreement_page']);
    expect(await pager(1).count()).toBe(1);
    await h.frame.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => h.devHost.stack()).toEqual(['/entrance']);
  });
});
