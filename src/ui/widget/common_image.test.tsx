// @vitest-environment happy-dom
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Platform } from '#/platform/platform';
import { _forgetShownImagesForTest, assetSrcSet, imageSourceOf, QeImageWidget } from './common_image';
import { useDomTestRoot } from './dom_test_root';

/**
 * Checks the path rules and the density helper as plain functions, then mounts the image widget in
 * a test DOM and reads its elements back. Network arrival, failure and the end of a fade are
 * played by events dispatched by hand, so each test steps through the loading phases itself. The
 * widget remembers shown addresses at module level, so that memory is cleared before each test;
 * otherwise the order of the tests would matter.
 */
const dom = useDomTestRoot();
const mount = dom.mount;

// Several tests load the same AVATAR. Were its address still remembered, the next mount would
// start in the shown phase and render no placeholder.
beforeEach(() => {
  _forgetShownImagesForTest();
});

// Puts back the getters spied on below. A `complete` left at true on the image prototype would
// make later network images count as shown on mount.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Queries afresh on each call, so it gives null once the placeholder is removed. Asset images
 * carry no data-role and are not found by it.
 */
const img = (role: string) => dom.root.querySelector<HTMLImageElement>(`img[data-role="${role}"]`);
/**
 * act flushes the state change and its effects, so expectations can follow directly. With a null
 * element nothing is dispatched.
 */
const fire = (el: Element | null, type: string) =>
  act(() => {
    el?.dispatchEvent(new Event(type));
  });

const PLACEHOLDER = 'res/images/icon_default_header@3x.png';
const AVATAR = 'https://img.example.com/a.png';

describe('image rules, in order', () => {
  test.each([
    ['https://img.example.com/a.png', 'network'],
    ['http://img.example.com/a.png', 'network'],
    ['//cdn.example.com/http/a.png', 'network'],
    ['res/images/http_banner@3x.png', 'network'],
    ['res/images/icon_line_consult_bg.png', 'asset'],
    ['/static/res/images/a.png', 'asset'],
    ['images/a.png', 'invalid'],
    ['', 'invalid'],
  ])('%j is %s', (path, source) => {
    expect(imageSourceOf(path)).toBe(source);
  });
});

describe('asset density', () => {
  // Only a digit from 1 to 9 between "@" and "x", right before the extension, gives a density.
  // Otherwise the result is undefined and the attribute is left off.
  test.each([
    ['res/images/icon_gift_small@3x.png', 'res/images/icon_gift_small@3x.png 3x'],
    ['res/images/banner@2x.webp', 'res/images/banner@2x.webp 2x'],
    ['res/images/icon_line_consult_bg.png', undefined],
    ['res/images/icon_agreement_complete.webp', undefined],
  ])('%s', (path, srcset) => {
    expect(assetSrcSet(path)).toBe(srcset);
  });
});

describe('QeImageWidget', () => {
  test.each([
    ['cover', 'cover'],
    [undefined, 'scale-down'],
  ] as const)('an asset path shows the asset at its size, with fit %s drawn as %s', (fit, objectFit) => {
    mount(
      <QeImageWidget imagePath="res/images/icon_line_consult_bg.png" fit={fit} width={375} height={251} />,
    );
    const el = dom.root.querySelector('img');
    expect(el?.getAttribute('src')).toBe('res/images/icon_line_consult_bg.png');
    expect(el?.dataset.source).toBe('asset');
    expect(el?.style.width).toBe('375px');
    expect(el?.style.height).toBe('251px');
    expect(el?.style.objectFit).toBe(objectFit);
    expect(el?.getAttribute('srcset')).toBeNull();
  });

  test('a @3x asset is drawn at a third of its pixel size', () => {
    mount(<QeImageWidget imagePath="res/images/icon_gift_small@3x.png" />);
    expect(dom.root.querySelector('img')?.getAttribute('srcset')).toBe(
      'res/images/icon_gift_small@3x.png 3x',
    );
  });

  test('an asset that cannot be loaded shows nothing', () => {
    mount(<QeImageWidget imagePath="res/images/none.png" width={10} height={10} />);
    // The error only hides the element, which stays in the DOM with its size, so the layout does
    // not jump.
    fire(dom.root.querySelector('img'), 'error');
    expect(dom.root.querySelector('img')?.style.visibility).toBe('hidden');
  });

  test('an asset path containing "http" is loaded as a network image', () => {
    mount(<QeImageWidget imagePath="res/images/http_banner@3x.png" placeholder={PLACEHOLDER} />);
    expect(dom.root.querySelector('[data-source="network"]')).not.toBeNull();
    expect(img('placeholder')?.getAttribute('src')).toBe(PLACEHOLDER);
  });

  test('a network image shows its placeholder at the same size until it arrives, then cross-fades', () => {
    mount(<QeImageWidget imagePath={AVATAR} placeholder={PLACEHOLDER} width={40} height={40} fit="cover" />);
    const placeholder = img('placeholder');
    const image = img('image');
    expect(placeholder?.style.width).toBe('40px');
    expect(placeholder?.style.height).toBe('40px');
    expect(placeholder?.style.opacity).toBe('1');
    expect(placeholder?.getAttribute('srcset')).toBe(`${PLACEHOLDER} 3x`);
    expect(image?.style.opacity).toBe('0');
    expect(image?.style.objectFit).toBe('cover');

    // Loading becomes fading: both images are now present, one fading in over 500 ms while the
    // other fades out over 1000 ms.
    fire(image, 'load');
    expect(image?.style.opacity).toBe('1');
    expect(image?.style.transition).toContain('500ms');
    expect(img('placeholder')?.style.opacity).toBe('0');
    expect(img('placeholder')?.style.transition).toContain('1000ms');

    // The placeholder's own transitionend moves fading to shown, and that removes it. No real time
    // passes here.
    fire(img('placeholder'), 'transitionend');
    expect(img('placeholder')).toBeNull();
    expect(dom.root.querySelector('[data-phase]')?.getAttribute('data-phase')).toBe('shown');
  });

  test('a failed network image keeps its placeholder', () => {
    mount(<QeImageWidget imagePath={AVATAR} placeholder={PLACEHOLDER} width={40} height={40} />);
    fire(img('image'), 'error');
    expect(img('placeholder')?.style.opacity).toBe('1');
    expect(img('image')?.style.visibility).toBe('hidden');
  });

  test('a failed network image without placeholder shows nothing', () => {
    mount(<QeImageWidget imagePath={AVATAR} width={40} height={40} />);
    expect(img('placeholder')).toBeNull();
    expect(img('image')?.style.objectFit).toBe('scale-down');
    fire(img('image'), 'error');
    expect(img('image')?.style.visibility).toBe('hidden');
  });

  test('an image already shown appears at once, without placeholder or fade', () => {
    mount(<QeImageWidget imagePath={AVATAR} placeholder={PLACEHOLDER} />);
    fire(img('image'), 'load');
    // Drops the component with its phase, so the second mount can learn of the earlier load only
    // from the remembered addresses.
    mount(null);
    mount(<QeImageWidget imagePath={AVATAR} placeholder={PLACEHOLDER} />);
    expect(img('placeholder')).toBeNull();
    expect(img('image')?.style.opacity).toBe('1');
    expect(img('image')?.style.transition).toBe('');
  });

  test('an image the browser finished before mount is not left hidden', () => {
    // A broken image can be complete too, so the widget also wants a natural width above 0. Both
    // getters are replaced before mounting because the layout effect reads them just once.
    vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(true);
    vi.spyOn(HTMLImageElement.prototype, 'naturalWidth', 'get').mockReturnValue(120);
    mount(<QeImageWidget imagePath={AVATAR} placeholder={PLACEHOLDER} />);
    expect(img('image')?.style.opacity).toBe('1');
    expect(img('placeholder')).toBeNull();
  });

  test('a new address starts over with its placeholder', () => {
    mount(<QeImageWidget imagePath={AVATAR} placeholder={PLACEHOLDER} />);
    fire(img('image'), 'load');
    // The address is the component's key, so a new one creates a new instance in the loading phase
    // instead of carrying over the fading one.
    mount(<QeImageWidget imagePath="https://img.example.com/b.png" placeholder={PLACEHOLDER} />);
    expect(img('placeholder')?.style.opacity).toBe('1');
    expect(img('image')?.getAttribute('src')).toBe('https://img.example.com/b.png');
  });

  test.each([
    [true, 'url不合法'],
    [false, ''],
  ])('an invalid path in a debug build %s shows %j', (debug, text) => {
    vi.spyOn(Platform, 'isDebug', 'get').mockReturnValue(debug);
    mount(<QeImageWidget imagePath="" />);
    expect(dom.root.querySelector('img')).toBeNull();
    expect(dom.root.querySelector('.qe-text')?.textContent).toBe(text);
  });
});
