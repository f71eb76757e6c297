// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { useDomTestRoot } from '#/ui/widget/dom_test_root';
import { type RowBuilder, VirtualRows } from './virtual_rows';

const dom = useDomTestRoot();

/** Rows that show `entries[index]`, and count how often a row element was made. */
function builder(entries: readonly string[]) {
  // An object rather than a bare number, so the test holding it sees the count change as `create`
  // runs.
  const made = { count: 0 };
  const row: RowBuilder = {
    create() {
      made.count += 1;
      const li = document.createElement('li');
      li.className = 'row';
      // Puts an empty text node into the row for `fill` to write to; without it `firstChild` would
      // be null and `fill` would leave the row blank.
      li.append('');
      return li;
    },
    fill(el, index) {
      if (el.firstChild) el.firstChild.nodeValue = entries[index] ?? '';
    },
  };
  return { row, made };
}

const shown = () =>
  [...dom.root.querySelectorAll('li')].map((li) => ({
    text: li.textContent,
    pos: li.getAttribute('aria-posinset'),
    size: li.getAttribute('aria-setsize'),
    y: li.style.transform,
  }));

describe('VirtualRows', () => {
  test('writes each entry into a copy of the page row, placed at its offset', () => {
    const { row, made } = builder(['a', 'b', 'c']);
    dom.mount(<VirtualRows count={3} rowHeight={74} row={row} />);
    // Positions count from 1 and offsets from 0: index 2 has position 3 and lies at 2 × 74 = 148
    // pixels. Three rows are below `PLAIN_ROWS`, so the virtualiser has no part in these offsets.
    expect(shown()).toEqual([
      { text: 'a', pos: '1', size: '3', y: 'translateY(0px)' },
      { text: 'b', pos: '2', size: '3', y: 'translateY(74px)' },
      { text: 'c', pos: '3', size: '3', y: 'translateY(148px)' },
    ]);
    expect(dom.root.querySelector('ul')?.style.height).toBe('222px');
    expect(made.count).toBe(1);
  });

  test('a shorter list with other entries keeps its row elements, rewritten, and drops the rest', () => {
    const before = builder(['a', 'b', 'c']);
    dom.mount(<VirtualRows count={3} rowHeight={74} row={before.row} />);
    const first = dom.root.querySelector('li');
    const after = builder(['x', 'y']);
    dom.mount(<VirtualRows count={2} rowHeight={74} row={after.row} />);
    expect(shown()).toEqual([
      { text: 'x', pos: '1', size: '2', y: 'translateY(0px)' },
      { text: 'y', pos: '2', size: '2', y: 'translateY(74px)' },
    ]);
    // `toBe` compares identity: this has to be the very node found before the second mount, not a
    // new one with the same content.
    expect(dom.root.querySelector('li')).toBe(first);
    expect(after.made.count).toBe(0);

    dom.mount(<VirtualRows count={0} rowHeight={74} row={after.row} />);
    expect(shown()).toEqual([]);
  });
});
