// @vitest-environment happy-dom
import { h, render } from 'preact';
import { renderToString } from 'preact-render-to-string';
import { afterEach, describe, expect, test } from 'vitest';
import { QeSizeFit, resetSizeFitForTest } from '#/core/config/screen_fit';
import { showcaseListStyle } from '#/ui/pages/entrance/showcase_row';
import { launchScreen } from './launch_screen';

/**
 * The list starts with a unit of 1px, which launchScreen overwrites, and its one `li` is what the
 * tests look for to tell whether the markup was drawn.
 */
const MARKUP =
  '<div class="qe-stack"><ul class="qe-showcase-list" style="--qe-u:1px"><li>row</li></ul></div>';

/**
 * The property is optional because launchScreen sets it only after drawing the markup, and the
 * take-over clears it.
 */
type LaunchRoot = HTMLElement & { qeTakeOver?: () => HTMLElement | undefined };

let app: LaunchRoot;

/** index.html as far as the launch screen, opened at `query`. */
function open(query: string, markup: string | null = MARKUP): void {
  // The address has to be in place before launchScreen runs, since it reads `location.search`
  // once.
  history.replaceState(null, '', `/index.html${query}`);
  // The insets are written to the root element's style, which outlives the body; left there, an
  // earlier case's values would show up in a case that expects none.
  document.documentElement.removeAttribute('style');
  document.body.innerHTML = '<div id="app"></div>';
  app = document.getElementById('app') as LaunchRoot;
  launchScreen(markup);
}

afterEach(() => {
  resetSizeFitForTest();
  document.body.innerHTML = '';
});

/**
 * Gives the empty string when the property is not set, which is what the refused cases expect.
 */
const insetVar = (side: string) => document.documentElement.style.getPropertyValue(`--host-inset-${side}`);

describe('insets in the launch address', () => {
  // The handshake's rule: an object of two finite numbers not below 0, else nothing.
  test.each([
    ['{"top":24,"bottom":0}', ['24px', '0px']],
    ['{"top":47.5,"bottom":34}', ['47.5px', '34px']],
    ['{"top":-1,"bottom":0}', ['', '']],
    ['{"top":"47","bottom":0}', ['', '']],
    ['{"top":47,"bottom":1e999}', ['', '']],
    ['{"top":47}', ['', '']],
    ['[47,34]', ['', '']],
    ['null', ['', '']],
    ['47', ['', '']],
    ['{top:47,bottom:34}', ['', '']],
  ])('insets=%s sets %j, on every route', (insets, expected) => {
    // The second route draws no catalogue, so this shows the insets are set before that early
    // return. Of the refused values, 1e999 parses to Infinity, while the unquoted keys make
    // JSON.parse throw and leave the insets null.
    for (const route of ['', '&route=%2Fgold_detail']) {
      open(`?insets=${encodeURIComponent(insets)}${route}`);
      expect([insetVar('top'), insetVar('bottom')]).toEqual(expected);
    }
  });
});

describe("the catalogue's first screen", () => {
  test.each([
    ['', true],
    ['?route=%2Fentrance', true],
    ['?route=%2Fgold_detail', false],
    // The toast sample's route is the empty name.
    ['?route=', false],
  ])('launch %j draws it: %s', (query, drawn) => {
    open(query);
    expect(app.querySelector('li')?.textContent).toBe(drawn ? 'row' : undefined);
    expect(app.qeTakeOver !== undefined).toBe(drawn);
  });

  test('a dev server has no markup, and a #app that has content is left alone', () => {
    open('', null);
    expect(app.childNodes).toHaveLength(0);
    history.replaceState(null, '', '/index.html');
    document.body.innerHTML = '<div id="app"><p>module</p></div>';
    launchScreen(MARKUP);
    expect(document.getElementById('app')?.innerHTML).toBe('<p>module</p>');
  });

  // Refused insets count as absent: a top of -24 hides the markup just as an address without
  // insets does.
  test.each([
    ['', 'hidden'],
    [`?insets=${encodeURIComponent('{"top":24,"bottom":0}')}`, ''],
    [`?insets=${encodeURIComponent('{"top":-24,"bottom":0}')}`, 'hidden'],
  ])('launch %j keeps it unseen until the handshake: %j', (query, visibility) => {
    open(query);
    expect(app.style.visibility).toBe(visibility);
  });

  // QeSizeFit and the launch screen compute the catalogue's unit apart; the first render would rewrite a
  // style that differs, and the rows would change size.
  test.each([
    [375, 2],
    [414, 3],
    [411, 2.625],
    [393, 2.75],
    [360, 3],
    [320, 1.5],
    [1280, 1.1],
    [0, 2],
  ])("at %i px wide and %f pixels a point the unit is the first build's", (width, ratio) => {
    // An own property hides the inherited getter, and `configurable` lets the next case define it
    // again.
    Object.defineProperty(document.documentElement, 'clientWidth', { configurable: true, value: width });
    Object.defineProperty(window, 'devicePixelRatio', { configurable: true, value: ratio });
    open('');
    // Runs after open(), so both sides compute from the same width and ratio. For 375 at 2, the
    // width is 375 * 2 / 2 = 375 and the unit 2 * (375 / 750) = 1, giving `--qe-u:1px`.
    QeSizeFit.initialize();
    expect(app.querySelector('.qe-showcase-list')?.getAttribute('style')).toBe(showcaseListStyle());
    // Equality alone would also pass if both sides held the same NaN text.
    expect(showcaseListStyle()).toMatch(/^--qe-u:[\d.]+px$/);
  });

  test('a row tapped before the take-over is handed over once; taps after it are not noted', () => {
    open('');
    // Replacing the children keeps the click listener, which sits on #app itself.
    app.innerHTML =
      '<button class="qe-showcase-row"><span>a</span></button><button class="qe-showcase-row">b</button>';
    const [first, second] = [...app.querySelectorAll('button')];
    // The click lands on the span and bubbles up; `closest` turns it into the first button, and
    // the second tap does not replace it.
    app.querySelector('span')?.click();
    second?.click();
    // Kept in a constant because the call sets the property to undefined.
    const takeOver = app.qeTakeOver;
    expect(takeOver?.()).toBe(first);
    expect(app.qeTakeOver).toBeUndefined();
  });
});

describe("the view library's first render over markup it did not make", () => {
  // What the take-over relies on (preact's diff, excessDomChildren): a plain render() into a parent with
  // children reuses the nodes in order, writes no attribute that is equal, mends one that differs, drops one it
  // does not render, and attaches the handlers.
  test('reuses the nodes, keeps equal attributes and texts, mends the rest, and acts', () => {
    let taps = 0;
    // The handler is optional so that the same tree serves for the string, which carries none, and
    // for the live render.
    const tree = (onClick?: () => void) =>
      h(
        'ul',
        { class: 'list', style: '--qe-u:1.1px' },
        h(
          'li',
          null,
          h('button', { type: 'button', class: 'row', onClick }, h('span', { class: 'title' }, '屏幕适配')),
        ),
      );
    const parent = document.createElement('div');
    parent.innerHTML = renderToString(tree());
    // In document order these are ul, li, button and span, so index 0 is the list and index 2 the
    // button.
    const before = [...parent.querySelectorAll('*')];
    // Taken before the two edits below, so matching it later proves that the stray attribute was
    // dropped and the class mended.
    const html = parent.innerHTML;
    before[0]?.setAttribute('data-stale', '');
    before[2]?.setAttribute('class', 'stale');
    render(
      tree(() => taps++),
      parent,
    );
    expect([...parent.querySelectorAll('*')]).toEqual(before);
    // Checks identity node by node, as equal-looking copies could satisfy `toEqual`.
    expect(before.every((node, i) => node === parent.querySelectorAll('*')[i])).toBe(true);
    expect(parent.innerHTML).toBe(html);
    (before[2] as HTMLElement).click();
    expect(taps).toBe(1);
  });
});
