/*
 * Drives the module's page stack from both sides and checks that the two agree: routes the host
 * opens, names the module pushes itself, system back, lifecycle states, and the facts handed over
 * at launch. `h.devHost` plays the native host and tells what it recorded, while `h.frame` shows
 * what the module drew. One harness serves the whole run, so each test begins with `h.goto`.
 * Direct answers, such as those of `open` and `back`, are asserted at once; what reaches the other
 * side later is polled.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type Harness, openHarness } from '../driver';

let h: Harness;

beforeAll(async () => {
  h = await openHarness({ route: '/error_page' });
});

afterAll(async () => {
  await h?.close();
});

/** Pushes a name through the module's own navigator, as a module page's tap does. */
async function pushFromModule(name: string, args?: Record<string, unknown>): Promise<void> {
  // Name and arguments go into the script text through `JSON.stringify`, so quotes and Chinese
  // characters survive; left-out arguments reach `push` as `undefined`, not as null. The result of
  // `push` is not awaited, so callers must poll for its effect.
  const frame = await h.moduleFrame();
  // Evaluated as text: the dev server hands out the very module instance the app imported, so this is the
  // app's navigator (and the test runner must not rewrite the import).
  await frame.evaluate(`(async () => {
    const { ContainerNavigator } = await import('/src/platform/container/navigator.ts');
    ContainerNavigator.push(${JSON.stringify(name)}, ${args === undefined ? 'undefined' : JSON.stringify(args)});
  })()`);
}

describe('opening routes', () => {
  test('"/error_page" shows the 404 page in the app bar and the body', async () => {
    await h.goto({ route: '/error_page' });
    await expect.poll(() => h.frame.getByText('404 路由错误页面').count()).toBe(2);
    expect(await h.devHost.stack()).toEqual(['/error_page']);
    await h.screenshot('shell-error-page');
  });

  test('"/" shows the container\'s own empty page', async () => {
    await h.goto({ route: '/' });
    expect(await h.devHost.stack()).toEqual(['/']);
    const page = h.frame.locator('section.qe-page[data-route="/"]');
    await expect.poll(() => page.count()).toBe(1);
    expect(await page.innerText()).toBe('');
  });

  test('a name outside the table opens no module page and leaves the stack as it was', async () => {
    await h.goto({ route: '/error_page' });
    // Both names are refused with false. The second differs from a known route in one capital
    // letter, so names are matched by exact case.
    expect(await h.devHost.open('/unknown', { a: 1 })).toBe(false);
    expect(await h.devHost.open('/Error_page')).toBe(false);
    expect(await h.devHost.stack()).toEqual(['/error_page']);
    // A name the host asks for is just refused; it does not become a host page, as an unknown name
    // pushed by the module does.
    expect(await h.devHost.nativePages()).toEqual([]);
  });

  test('the host opens a module page over the current one, and the stack view follows', async () => {
    await h.goto({ route: '/entrance' });
    expect(await h.devHost.open('/error_page')).toBe(true);
    expect(await h.devHost.stack()).toEqual(['/entrance', '/error_page']);
    // The stack above is the module's direct answer. What it reported to the host, and the view
    // drawn from that, arrive afterwards.
    await expect.poll(() => h.devHost.reportedStack()).toEqual(['/entrance', '/error_page']);
    await expect.poll(() => h.page.getByTestId('stack').innerText()).toBe('/entrance\n/error_page');
  });

  test('the page under a push stays in view while the new page slides over it, then is no longer drawn', async () => {
    await h.goto({ route: '/entrance' });
    const under = h.frame.locator('section.qe-page[data-route="/entrance"]');
    // Read in the task that covers the page, before any frame, so the check does not depend on how busy the
    // machine is; then the slide is run to its end.
    await under.evaluate((el) => {
      // The promise is parked on `window` instead of being returned, because `evaluate` would wait
      // for it here, before the push that settles it. The observer has to be in place before
      // `open` is called.
      (window as unknown as { coverSeen: Promise<unknown> }).coverSeen = new Promise((resolve) => {
        const observer = new MutationObserver(() => {
          // Other class changes on the section are passed over; the observer stays on until the
          // covered class appears.
          if (!el.classList.contains('qe-page-covered')) return;
          observer.disconnect();
          const during = getComputedStyle(el).visibility;
          // `finish` jumps each running animation to its end, so the second reading shows the
          // resting style without waiting for the slide.
          for (const a of el.getAnimations()) a.finish();
          resolve({ during, after: getComputedStyle(el).visibility });
        });
        observer.observe(el, { attributes: true, attributeFilter: ['class'] });
      });
    });
    expect(await h.devHost.open('/error_page')).toBe(true);
    // Here `evaluate` does wait for the parked promise and returns both readings.
    expect(
      await under.evaluate(() => (window as unknown as { coverSeen: Promise<unknown> }).coverSeen),
    ).toEqual({ during: 'visible', after: 'hidden' });
  });
});

describe('host pages', () => {
  test('a pushed name outside the table opens the host page with the same arguments', async () => {
    await h.goto({ route: '/entrance' });
    // Empties the host's record, so that the push below is the one entry it can hold.
    await h.devHost.clearNativePages();
    await pushFromModule('nativeResignPage', { activityId: 12, title: '打卡' });
    await expect
      .poll(() => h.devHost.nativePages())
      .toEqual([{ name: 'nativeResignPage', args: { activityId: 12, title: '打卡' } }]);
    const hostPage = h.page.getByTestId('host-page');
    await expect.poll(() => hostPage.getByTestId('host-page-name').innerText()).toBe('nativeResignPage');
    expect(JSON.parse(await hostPage.getByTestId('host-page-args').innerText())).toEqual({
      activityId: 12,
      title: '打卡',
    });
    // The module's own stack is untouched: the host page is the host's.
    expect(await h.devHost.stack()).toEqual(['/entrance']);
    await h.screenshot('shell-host-page');
    await hostPage.getByTestId('host-page-close').click();
    await expect.poll(() => hostPage.count()).toBe(0);
  });

  test('a pushed host page without arguments is recorded with null arguments', async () => {
    await h.goto({ route: '/entrance' });
    await h.devHost.clearNativePages();
    await pushFromModule('hostSettings');
    await expect.poll(() => h.devHost.nativePages()).toEqual([{ name: 'hostSettings', args: null }]);
  });

  test('a pushed name inside the table opens the module page, not a host page', async () => {
    await h.goto({ route: '/entrance' });
    await h.devHost.clearNativePages();
    await pushFromModule('/error_page');
    // Waiting for the stack first gives the check below its meaning: by then the push has been
    // handled, and an empty record is no longer just an early one.
    await expect.poll(() => h.devHost.stack()).toEqual(['/entrance', '/error_page']);
    expect(await h.devHost.nativePages()).toEqual([]);
  });
});

describe('system back', () => {
  test('back over a pushed page pops it; back on the last page asks the host to close the container', async () => {
    await h.goto({ route: '/entrance' });
    // With a single page the module does not ask for back requests; a second page on the stack
    // turns that on, and popping it turns it off again.
    await expect.poll(() => h.devHost.backInterest()).toBe(false);
    await h.devHost.open('/error_page');
    await expect.poll(() => h.devHost.backInterest()).toBe(true);

    // True means a page was popped. The close counter further down must still be 0 after it.
    expect(await h.devHost.back()).toBe(true);
    expect(await h.devHost.stack()).toEqual(['/entrance']);
    await expect.poll(() => h.devHost.backInterest()).toBe(false);
    expect(await h.devHost.containerClosed()).toBe(0);

    // False with one page left: the module pops nothing and asks for the container to be closed.
    // Its stack keeps `/entrance`, since closing is up to the host.
    expect(await h.devHost.back()).toBe(false);
    await expect.poll(() => h.devHost.containerClosed()).toBe(1);
    expect(await h.devHost.stack()).toEqual(['/entrance']);
    await expect.poll(() => h.page.getByTestId('container-closed').isVisible()).toBe(true);
  });

  test.each([
    ['android', true, ['/entrance']],
    ['ios', false, ['/entrance', '/punch_ranklist']],
  ] as const)('on %s a back request over the ranking page pops: %s', async (platform, popped, stack) => {
    await h.goto({ route: '/entrance', platform });
    await h.devHost.open('/punch_ranklist', { activityId: 9 });
    // The page's guard is set once it has rendered; on iOS it also makes the module want back requests.
    await expect.poll(() => h.frame.locator('section.qe-page[data-route="/punch_ranklist"]').count()).toBe(1);
    await expect.poll(() => h.devHost.backInterest()).toBe(true);
    // The same request gives two outcomes: Android pops to `/entrance`, while on iOS the page
    // refuses and both entries stay.
    expect(await h.devHost.back()).toBe(popped);
    expect(await h.devHost.stack()).toEqual(stack);
  });
  test.each([
    ['android', 1],
    ['ios', 0],
  ] as const)(
    'on %s a back request on the ranking page as the first page closes the container %i time(s)',
    async (platform, closed) => {
      await h.goto({ route: '/punch_ranklist', args: { activityId: 9 }, platform });
      // The `*` counts elements inside the section, so this waits for the page's content and not
      // just its empty shell.
      await expect
        .poll(() => h.frame.locator('section.qe-page[data-route="/punch_ranklist"] *').count())
        .toBeGreaterThan(0);
      // Refusing pages make the module want back requests even alone; otherwise a back simply closes it.
      await expect.poll(() => h.devHost.backInterest()).toBe(platform === 'ios');
      // False on both platforms, for different reasons: on Android the container is asked to
      // close, on iOS the page refuses. The close count of 1 or 0 tells them apart.
      expect(await h.devHost.back()).toBe(false);
      await expect.poll(() => h.devHost.containerClosed()).toBe(closed);
      expect(await h.devHost.stack()).toEqual(['/punch_ranklist']);
    },
  );
});

describe('lifecycle', () => {
  test('background and foreground reach the page observers once each, repeated states are ignored', async () => {
    await h.goto({ route: '/error_page' });
    // Console lines pile up over the tests; reading from this index leaves out the earlier ones.
    const from = h.consoleLines.length;
    await h.devHost.lifecycle('background');
    await h.waitForConsole('page event onBackground /error_page', { from });
    // Sent once the first background event has been logged, so this is a true repeat of a state
    // the module already has.
    await h.devHost.lifecycle('background');
    await h.devHost.lifecycle('foreground');
    await h.waitForConsole('page event onForeground /error_page', { from });
    await h.devHost.lifecycle('foreground');
    // A round trip, so every line the module logs for the calls above has arrived.
    await h.devHost.stack();
    const events = h.consoleLines.slice(from).filter((l) => /page event on(Back|Fore)ground/.test(l));
    // Comparing the whole list catches a repeat that was logged as well as a wrong order.
    expect(events).toEqual(['page event onBackground /error_page', 'page event onForeground /error_page']);
  });
});

describe('handshake', () => {
  const facts = async () => {
    // The frame is asked for on every poll, because a platform or inset switch starts the module
    // again.
    const frame = await h.moduleFrame();
    return frame.evaluate(() => ({
      platform: document.documentElement.dataset.platform,
      top: document.documentElement.style.getPropertyValue('--host-inset-top'),
      bottom: document.documentElement.style.getPropertyValue('--host-inset-bottom'),
      width: document.documentElement.clientWidth,
    }));
  };

  // The first two rows name no insets and get those of the platform, 24 and 0 on Android, 47 and
  // 34 on iOS; in the third row the given ones replace them. Without a width the screen is 375.
  test.each([
    [{ platform: 'android' }, { platform: 'android', top: '24px', bottom: '0px', width: 375 }],
    [
      { platform: 'ios', width: 414 },
      { platform: 'ios', top: '47px', bottom: '34px', width: 414 },
    ],
    [
      { platform: 'ios', insets: { top: 20, bottom: 0 } },
      { platform: 'ios', top: '20px', bottom: '0px', width: 375 },
    ],
  ] as const)('launch %j tells the module %j', async (launch, expected) => {
    await h.goto({ route: '/error_page', ...launch });
    await expect.poll(facts).toEqual(expected);
  });

  test('switching platform and insets starts the module again with the new facts', async () => {
    await h.goto({ route: '/error_page' });
    await h.devHost.platform('ios');
    await expect.poll(facts).toMatchObject({ platform: 'ios', top: '47px' });
    // The new insets keep the platform switched to before. The stack check below shows that the
    // restarts come back to the same route.
    await h.devHost.insets({ top: 30, bottom: 12 });
    await expect.poll(facts).toMatchObject({ platform: 'ios', top: '30px', bottom: '12px' });
    expect(await h.devHost.stack()).toEqual(['/error_page']);
  });
});
