import type { CDPSession } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type Harness, openHarness } from '../driver';

let h: Harness;
let cdp: CDPSession;

beforeAll(async () => {
  h = await openHarness({ route: '/entrance' });
  cdp = await h.page.context().newCDPSession(h.page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
});

afterAll(async () => {
  await h?.close();
});

const CONTROLS = 'button, [role="button"], [role="switch"], [role="tab"]';

interface Screen {
  route: string;
  args?: unknown;
  /** The app bar's heading (the collapsing header's title on the one screen without an app bar). */
  title: string;
  /** Shown once the screen has its content. */
  ready: string;
  /** The first page of the stack, which has no back button. */
  root?: true;
}

const SCREENS: Screen[] = [
  { route: '/entrance', title: 'demo列表', ready: '.qe-showcase-row', root: true },
  { route: '/punch_detail', title: '打卡日历', ready: 'button.punch-cell' },
  { route: '/punch_ranklist', args: { activityId: 9 }, title: '排行榜', ready: '[data-testid=rank-row]' },
  { route: '/gold_detail', title: '金币明细', ready: '[data-testid=gold-item]' },
  { route: '/zhouyi_consult', args: { id: 7 }, title: '命理咨询', ready: '[data-testid=zy-bullet]' },
  { route: '/agreement_page', args: {}, title: '合作协议', ready: '.agreement-agree' },
  { route: '/dbCase', title: '数据库vostik', ready: '.qe-showcase-row' },
  { route: '/netWorkCase', title: '网络请求', ready: '.qe-showcase-row' },
  { route: '', title: 'Toast', ready: '.qe-showcase-row' },
  { route: '/fitScreenCase', title: '屏幕适配', ready: '[data-testid=fit]' },
  { route: '/segmentHover', title: 'SegmentHover效果', ready: '[role=tab]' },
  { route: '/login_provider', title: 'LoginProvider的使用', ready: '[data-testid=login-box]' },
  { route: '/error_page', title: '404 路由错误页面', ready: '.qe-app-bar-back' },
];

/** Every visit to the check-in page is a first visit to its activity, so its card dialog always opens. */
let nextActivity = 9300;

async function open(screen: Screen): Promise<void> {
  const args = screen.route === '/punch_detail' ? { activityId: nextActivity++ } : screen.args;
  await h.goto({ route: screen.route, args, platform: 'ios', width: 375 });
  await h.frame.locator(screen.ready).first().waitFor();
  // The page is audited after its loading overlay (which Escape also closes) has gone.
  await h.frame.locator('.qe-overlay').waitFor({ state: 'detached' });
  // The page under the dialog is audited without it.
  if (screen.route === '/punch_detail') {
    await h.frame.getByRole('button', { name: '我知道了' }).click();
    await h.frame.getByRole('dialog').waitFor({ state: 'detached' });
  }
}

/** The node id of the module frame's document, for DOM and CSS calls. */
async function moduleDocument(): Promise<number> {
  const { root } = await cdp.send('DOM.getDocument', { depth: -1, pierce: true });
  type DomNode = typeof root;
  const find = (node: DomNode): DomNode | undefined => {
    if (node.nodeName === 'IFRAME' && node.attributes?.includes('module')) return node.contentDocument;
    for (const child of node.children ?? []) {
      const found = find(child);
      if (found) return found;
    }
    return undefined;
  };
  const doc = find(root);
  if (!doc) throw new Error('no module frame document');
  return doc.nodeId;
}

async function nodesOf(selector: string): Promise<number[]> {
  const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: await moduleDocument(), selector });
  return nodeIds;
}

async function objectOf(nodeId: number): Promise<string | undefined> {
  // A node can leave the document between the query and the call (an image that finished, a row that scrolled).
  const resolved = await cdp.send('DOM.resolveNode', { nodeId }).catch(() => undefined);
  return resolved?.object.objectId;
}

async function callOn<T>(nodeId: number, fn: string): Promise<T> {
  const objectId = await objectOf(nodeId);
  if (!objectId) throw new Error('node without an object');
  const { result } = await cdp.send('Runtime.callFunctionOn', {
    objectId,
    functionDeclaration: fn,
    returnByValue: true,
  });
  return result.value as T;
}

const DESCRIBE = `function () {
  const own = this.getAttribute('aria-label') || this.textContent.trim().slice(0, 20);
  return this.tagName.toLowerCase() + '.' + [...this.classList].join('.') + ' "' + own + '"';
}`;

/** What a press or focus could change about a control: its own paint and its children's. */
const PAINT = `function () {
  const props = ['opacity', 'background-color', 'background-image', 'color', 'filter', 'transform', 'width',
    'outline-style', 'outline-color', 'outline-width', 'box-shadow'];
  return [this, ...this.querySelectorAll('*')]
    .map((el) => { const s = getComputedStyle(el); return props.map((p) => s.getPropertyValue(p)).join('|'); })
    .join('\\n');
}`;

/** Controls whose paint does not change under the forced pseudo-classes. */
async function unchangedUnder(
  pseudo: string[],
  skip: (nodeId: number) => Promise<boolean>,
): Promise<string[]> {
  const unchanged: string[] = [];
  for (const nodeId of await nodesOf(CONTROLS)) {
    if (await skip(nodeId)) continue;
    const before = await callOn<string>(nodeId, PAINT);
    await cdp.send('CSS.forcePseudoState', { nodeId, forcedPseudoClasses: pseudo });
    const after = await callOn<string>(nodeId, PAINT);
    await cdp.send('CSS.forcePseudoState', { nodeId, forcedPseudoClasses: [] });
    if (after === before) unchanged.push(await callOn<string>(nodeId, DESCRIBE));
  }
  return unchanged;
}

const isDimmed = (nodeId: number) =>
  callOn<boolean>(nodeId, `function () { return this.getAttribute('aria-disabled') === 'true'; }`);

/**
 * Elements that react to a click but are not reachable as controls: neither native controls nor elements with
 * a control role and a tab stop. A modal barrier, hidden from screen readers beside its dialog, is the exception;
 * so are capturing listeners, which only swallow the click that ends a drag.
 */
async function unreachableClickTargets(): Promise<string[]> {
  const found: string[] = [];
  for (const nodeId of await nodesOf('*')) {
    const objectId = await objectOf(nodeId);
    if (!objectId) continue;
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId });
    if (!listeners.some((l) => l.type === 'click' && !l.useCapture)) continue;
    const reachable = await callOn<boolean>(
      nodeId,
      `function () {
        if (this.matches('button, a[href], input, textarea, select, label, summary')) return true;
        if (this.matches('[role="button"], [role="switch"], [role="tab"], [role="link"]') && this.tabIndex >= 0)
          return true;
        return this.getAttribute('aria-hidden') === 'true' && !!this.parentElement?.querySelector('[role="dialog"]');
      }`,
    );
    if (!reachable) found.push(await callOn<string>(nodeId, DESCRIBE));
  }
  return found;
}

/** Lines of the accessibility tree naming a role without a name. */
const NAMELESS = /^\s*- (button|switch|tab|textbox|img|checkbox|link)(\s*\[[^\]]*\])*:?\s*$/;

describe.each(SCREENS)('$title', (screen) => {
  test('titles itself with one heading, names every control and picture, reaches every tap target', async () => {
    await open(screen);
    const tree = await h.frame.locator('body').ariaSnapshot();
    const lines = tree.split('\n');
    expect(lines.filter((l) => /- heading .*\[level=1\]/.test(l))).toEqual([
      expect.stringContaining(`heading "${screen.title}"`),
    ]);
    expect(lines.filter((l) => NAMELESS.test(l))).toEqual([]);
    expect(await unreachableClickTargets()).toEqual([]);
  });

  test('reads its top bar first and takes the keyboard to the back button first, before the content', async () => {
    await open(screen);
    const tree = (await h.frame.locator('body').ariaSnapshot()).split('\n');
    const bar = [`- heading "${screen.title}" [level=1]`, ...(screen.root ? [] : ['- button "返回"'])];
    expect(tree.slice(0, bar.length).sort()).toEqual(bar.sort());
    if (screen.root) return;
    // Tab from the start of the document, where a keyboard user begins on a page they have just opened.
    const frame = await h.moduleFrame();
    await frame.evaluate(() => {
      document.body.tabIndex = -1;
      document.body.focus();
    });
    await h.page.keyboard.press('Tab');
    const first = await frame.evaluate(() => {
      document.body.removeAttribute('tabindex');
      return document.activeElement?.getAttribute('aria-label');
    });
    expect(first).toBe('返回');
  });

  test('every control answers a press at once, without selecting its text, and shows keyboard focus', async () => {
    await open(screen);
    const manners = await Promise.all(
      (await nodesOf(CONTROLS)).map((nodeId) =>
        callOn<string>(
          nodeId,
          `function () { const s = getComputedStyle(this); return s.touchAction + ' ' + s.userSelect; }`,
        ),
      ),
    );
    expect(manners.length).toBeGreaterThan(0);
    expect(new Set(manners)).toEqual(new Set(['manipulation none']));
    expect(await unchangedUnder(['active'], isDimmed)).toEqual([]);
    expect(await unchangedUnder(['focus', 'focus-visible'], async () => false)).toEqual([]);
  });
});

describe('re-sign card dialog', () => {
  test('takes focus, its ring kept for keyboard use, keeps the page behind out of reach until it closes', async () => {
    await h.goto({
      route: '/punch_detail',
      args: { activityId: nextActivity++ },
      platform: 'ios',
      width: 375,
    });
    const ok = h.frame.getByRole('button', { name: '我知道了' });
    await ok.waitFor();
    const frame = await h.moduleFrame();
    const focus = await frame.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      const s = getComputedStyle(el);
      return { text: el.textContent, ring: s.outlineStyle };
    });
    // Moved there by code, not by a key: no ring until the keyboard is used.
    expect(focus).toEqual({ text: '我知道了', ring: 'none' });
    await h.page.keyboard.press('Shift');
    expect(
      await frame.evaluate(() => {
        const s = getComputedStyle(document.activeElement as HTMLElement);
        return `${s.outlineStyle} ${s.outlineWidth} ${s.outlineColor}`;
      }),
    ).toBe('solid 2px rgb(255, 68, 27)');
    expect(await h.frame.getByRole('dialog', { name: '补签卡' }).count()).toBe(1);
    // Behind the dialog the page takes no focus, so neither the keyboard nor a screen reader lands there.
    const focusable = (selector: string) =>
      frame.evaluate((sel) => {
        const el = document.querySelector<HTMLElement>(sel);
        const previous = document.activeElement as HTMLElement | null;
        el?.focus();
        const took = document.activeElement === el;
        previous?.focus();
        return took;
      }, selector);
    expect(await focusable('.punch-invite-button')).toBe(false);
    expect(await focusable('.qe-app-bar-back')).toBe(false);

    await h.page.keyboard.press('Tab');
    expect(await frame.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'))).toBe(true);
    await h.page.keyboard.press('Escape');
    await h.frame.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await focusable('.punch-invite-button')).toBe(true);
  });
});

describe('check-in calendar', () => {
  test('reads every day with its state, as its icon shows it, beside a progress caption too', async () => {
    await open({ route: '/punch_detail', title: '打卡日历', ready: 'button.punch-cell' });
    const cells = h.frame.locator('.punch-cell');
    const days: { tone: string; read: string }[] = [];
    for (const cell of await cells.all()) {
      const tone = (await cell.locator('.punch-cell-card').getAttribute('class'))?.match(
        /punch-tone-(\w+)/,
      )?.[1];
      days.push({ tone: tone ?? '', read: await cell.ariaSnapshot() });
    }
    // The prepared calendar has checked-in and missed days with progress captions (1/3) among the others.
    expect(days.filter((d) => /\d\/\d/.test(d.read)).map((d) => d.tone)).toEqual(
      expect.arrayContaining(['done', 'resign']),
    );
    const unsaid = days.filter(
      (d) =>
        (d.tone === 'done' && !/已打卡|已补签/.test(d.read)) ||
        (d.tone === 'resign' && !d.read.includes('补签')),
    );
    expect(unsaid).toEqual([]);
    expect(days.filter((d) => d.read.includes('今日'))).toHaveLength(1);
    // The words take no room and show nowhere: the calendar looks the same without them.
    const grid = h.frame.locator('.punch-grid');
    const withWords = await grid.screenshot({ animations: 'disabled' });
    await grid.evaluate((el) => {
      for (const word of el.querySelectorAll('.punch-cell-card > i')) word.remove();
    });
    expect((await grid.screenshot({ animations: 'disabled' })).equals(withWords)).toBe(true);
  });
});
