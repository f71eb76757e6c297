/*
 * Exercises the page's state object without rendering: loading the record, then moving from the
 * explanation to the form and on to completion. A successful load yields both the model and the
 * pager and notifies once; a failed one leaves both null. After that, `onAgree` and `onSaved` send
 * a report and move the same pager. The gateway is faked before `start`, and `settle` is awaited
 * before results are read.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ContainerNavigator } from '#/platform/container/navigator';
import { _AgreementPageState, AGREEMENT_INFO_PATH, AgreementScreen } from './agreement_page_state';
import { envelope, fakeGateway, recordJson, settle, watchOutputs } from './agreement_test_fixtures';

let outputs: ReturnType<typeof watchOutputs>;

beforeEach(() => {
  outputs = watchOutputs();
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Subscribes before `start`, so `notified` includes the load's own notification. Tests that count
 * later ones clear the mock first.
 */
async function loaded(body: unknown, status = 200) {
  const requests = fakeGateway(() => envelope(body, status));
  const state = new _AgreementPageState();
  const notified = vi.fn();
  state.subscribe(notified);
  state.start();
  await settle();
  return { state, requests, notified };
}

describe('loading the record', () => {
  test('posts to the info path without a body and opens the explanation screen', async () => {
    const { state, requests, notified } = await loaded({ code: 20000, data: recordJson() });
    expect(requests).toHaveLength(1);
    expect(requests[0]?.url.endsWith(AGREEMENT_INFO_PATH)).toBe(true);
    expect(requests[0]?.method).toBe('POST');
    expect(requests[0]?.body).toBeUndefined();
    expect(state._agreementModel?.userName).toBe('张三');
    expect(state._pageController?.page).toBe(AgreementScreen.explain);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(outputs.toasts).not.toHaveBeenCalled();
  });

  // `signFlag` doesn't choose the first screen; it takes effect in the form, which turns read-only
  // when the flag is 1.
  test('a completed record still starts on the explanation screen', async () => {
    const { state } = await loaded({ code: 20000, data: recordJson({ signFlag: 1 }) });
    expect(state._pageController?.page).toBe(AgreementScreen.explain);
  });

  // The first and fourth cases carry a good record, so the code or the HTTP status alone must be
  // enough to refuse it. In the fourth, status 500 outweighs the success code in the body.
  test.each([
    ['another code', { code: 500, msg: 'x', data: recordJson() }, 200],
    ['no data', { code: 20000, msg: 'ok' }, 200],
    ['null data', { code: 20000, data: null }, 200],
    ['a server error', { code: 20000, data: recordJson() }, 500],
    ['data that is not a map', { code: 20000, data: [1] }, 200],
  ])('%s: toast "获取数据失败" and an empty page', async (_name, body, status) => {
    const { state, notified } = await loaded(body, status);
    expect(outputs.toasts.mock.calls).toEqual([['获取数据失败']]);
    expect(state._agreementModel).toBeNull();
    expect(state._pageController).toBeNull();
    expect(notified).not.toHaveBeenCalled();
  });

  // The answer itself is a success, but `courseNum` is a number where the model requires text, so
  // decoding fails. Unlike the failures above, this one shows no toast.
  test('an undecodable record leaves the page empty without a toast', async () => {
    const { state, notified } = await loaded({ code: 20000, data: recordJson({ courseNum: 12 }) });
    expect(outputs.toasts).not.toHaveBeenCalled();
    expect(state._agreementModel).toBeNull();
    expect(notified).not.toHaveBeenCalled();
  });

  test('an answer after the page closed builds nothing', async () => {
    // Holds the request's resolver, so the test decides when the gateway answers.
    let answer: (r: ReturnType<typeof envelope>) => void = () => {};
    fakeGateway(() => new Promise((resolve) => (answer = resolve)));
    const state = new _AgreementPageState();
    const notified = vi.fn();
    state.subscribe(notified);
    state.start();
    // Gives the request time to reach the fake gateway, which is when `answer` gets its real
    // resolver. Otherwise the call below would run the empty placeholder and the test would prove
    // nothing.
    await settle();
    state.dispose();
    answer(envelope({ code: 20000, data: recordJson() }));
    await settle();
    expect(state._pageController).toBeNull();
    expect(notified).not.toHaveBeenCalled();
  });

  // Counts requests rather than notifications, so a second load is caught even if its answer were
  // dropped.
  test('starting twice loads once', async () => {
    const requests = fakeGateway(() => envelope({ code: 20000, data: recordJson() }));
    const state = new _AgreementPageState();
    state.start();
    state.start();
    await settle();
    expect(requests).toHaveLength(1);
  });
});

describe('moving through the sub-screens', () => {
  test('agreeing reports 1001/500 and jumps to the form; saving reports 1002/501 and jumps on', async () => {
    const { state, notified } = await loaded({ code: 20000, data: recordJson() });
    const pager = state._pageController;
    // Drops the notification from loading, which leaves one for each of the two moves in the count
    // below.
    notified.mockClear();
    state.onAgree();
    // The spies were in place before the load, so this also shows that loading sends no report of
    // its own. The explanation screen's 1000/500 comes from its component, which isn't rendered
    // here.
    expect(outputs.reports.mock.calls).toEqual([['1001', '500']]);
    expect(pager?.page).toBe(AgreementScreen.detail);
    state.onSaved();
    expect(outputs.reports.mock.calls).toEqual([
      ['1001', '500'],
      ['1002', '501'],
    ]);
    expect(pager?.page).toBe(AgreementScreen.complete);
    expect(notified).toHaveBeenCalledTimes(2);
    // Moving changes the page number inside the pager and keeps the object, so a reference taken
    // earlier stays valid.
    expect(state._pageController).toBe(pager);
  });

  test('the back button pops the page', async () => {
    // The stub replaces the real `pop`, so the test observes the call without closing anything.
    const pop = vi.spyOn(ContainerNavigator, 'pop').mockImplementation(() => {});
    const { state } = await loaded({ code: 20000, data: recordJson() });
    state._onBackPress();
    expect(pop).toHaveBeenCalledTimes(1);
  });

  // A late tap on the agree button can still reach the state. The pager object remains readable
  // after `dispose`, but its page must stay at the explanation screen.
  test('after dispose the pager neither moves nor notifies', async () => {
    const { state, notified } = await loaded({ code: 20000, data: recordJson() });
    notified.mockClear();
    state.dispose();
    state.onAgree();
    expect(state._pageController?.page).toBe(AgreementScreen.explain);
    expect(notified).not.toHaveBeenCalled();
  });
});
