// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { StringExt } from '#/core/extension/string_extension';
import { QeTextWidget } from './common_text';
import { useDomTestRoot } from './dom_test_root';

const dom = useDomTestRoot();
const mount = dom.mount;

describe('QeTextWidget', () => {
  // Unset fields yield undefined values and so no declarations. The style attribute may then be
  // missing or empty, and the fallback accepts both.
  test('with only data it inherits the surrounding style and has no line limit', () => {
    mount(<QeTextWidget data="打卡日历" />);
    const el = dom.root.querySelector<HTMLElement>('.qe-text');
    expect(el?.textContent).toBe('打卡日历');
    expect(el?.getAttribute('style') ?? '').toBe('');
    expect(el?.classList.contains('qe-text-clamp')).toBe(false);
  });

  // A `maxLines` above 0 has two effects that belong together: the clamp class and the
  // `--qe-lines` property with the limit as text.
  test('set fields become the style', () => {
    mount(
      <QeTextWidget
        data="x"
        fontSize={15}
        color={StringExt.hexColor('#FF441B')}
        fontWeight={600}
        maxLines={2}
      />,
    );
    const el = dom.root.querySelector<HTMLElement>('.qe-text');
    expect(el?.style.fontSize).toBe('15px');
    expect(el?.style.color).toBe('#ff441b');
    expect(el?.style.fontWeight).toBe('600');
    // A custom property has no field on the style object, so it is read by name with
    // `getPropertyValue`.
    expect(el?.style.getPropertyValue('--qe-lines')).toBe('2');
    expect(el?.classList.contains('qe-text-clamp')).toBe(true);
  });
});
