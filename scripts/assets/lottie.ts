// The module's two animations, built as Lottie JSON: a looping three-dot loader and a looping pull-down arrow.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

type Vec = number[];
type Rgba = [number, number, number, number];

interface Keyframe {
  t: number;
  s: Vec;
}

/**
 * Lottie colours are fractions of 1, not bytes. 'FFA47E' splits into 255, 164 and 126 and becomes
 * [1, 0.643, 0.494, 1]; rounding to three places keeps the JSON short.
 */
const hex = (digits: string, alpha = 1): Rgba => {
  const n = Number.parseInt(digits, 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, alpha].map(
    (v) => Math.round(v * 1000) / 1000,
  ) as Rgba;
};

/**
 * A property that does not move: a: 0 tells the player that k is the value itself, where a: 1
 * makes k a list of keyframes.
 */
const still = <T>(k: T) => ({ a: 0, k });

/** Eased keyframes; the last one holds. */
function animated(frames: Keyframe[]) {
  // The easing handles i and o shape the stretch from one keyframe to the next, so the last frame,
  // with nothing after it, carries none.
  return {
    a: 1,
    k: frames.map((f, i) =>
      i === frames.length - 1
        ? { t: f.t, s: f.s }
        : { t: f.t, s: f.s, i: { x: [0.45], y: [1] }, o: { x: [0.55], y: [0] } },
    ),
  };
}

/**
 * Neutral layer transform. The spread comes last, so a property in extra replaces the default of
 * the same key as a whole.
 */
function transform(extra: Record<string, unknown> = {}) {
  return {
    o: still(100),
    r: still(0),
    p: still([0, 0, 0]),
    a: still([0, 0, 0]),
    s: still([100, 100, 100]),
    ...extra,
  };
}

/**
 * Closes the item list of a shape group. The same object is shared by the layers, so changing it
 * in place would alter all of them.
 */
const groupTransform = {
  ty: 'tr',
  p: still([0, 0]),
  a: still([0, 0]),
  s: still([100, 100]),
  r: still(0),
  o: still(100),
};

function shapeLayer(index: number, name: string, ks: object, items: object[], frames: number) {
  return {
    ddd: 0,
    ind: index,
    ty: 4,
    nm: name,
    sr: 1,
    ks,
    ao: 0,
    shapes: [{ ty: 'gr', nm: name, it: [...items, groupTransform] }],
    ip: 0,
    op: frames,
    st: 0,
    bm: 0,
  };
}

function composition(name: string, size: number, frames: number, layers: object[]) {
  return { v: '5.7.4', fr: 30, ip: 0, op: frames, w: size, h: size, nm: name, ddd: 0, assets: [], layers };
}

/** Three dots rising and swelling one after another; 180 x 180, one second a loop. */
export function loaderAnimation() {
  const frames = 30;
  const colours = ['FFA47E', 'FD7653', 'FF461E'];
  const layers = colours.map((colour, i) => {
    // Centres the row on 90, half of 180: x is 52, 90 and 128. Starts are 0, 5 and 10, so the last
    // dot is back down at frame 24 and all three rest until 30. First and last keyframes are
    // equal, which hides the seam of the loop.
    const x = 90 + (i - 1) * 38;
    const start = i * 5;
    const ks = transform({
      p: animated([
        { t: 0, s: [x, 92, 0] },
        { t: start, s: [x, 92, 0] },
        { t: start + 7, s: [x, 70, 0] },
        { t: start + 14, s: [x, 92, 0] },
        { t: frames, s: [x, 92, 0] },
      ]),
      s: animated([
        { t: 0, s: [100, 100, 100] },
        { t: start, s: [100, 100, 100] },
        { t: start + 7, s: [125, 125, 100] },
        { t: start + 14, s: [100, 100, 100] },
        { t: frames, s: [100, 100, 100] },
      ]),
    });
    return shapeLayer(
      i + 1,
      `dot ${i + 1}`,
      ks,
      [
        { ty: 'el', p: still([0, 0]), s: still([22, 22]) },
        { ty: 'fl', c: still(hex(colour)), o: still(100), r: 1 },
      ],
      frames,
    );
  });
  // Lottie draws earlier layers on top, so the shadow goes last to lie beneath the dots.
  const shadow = shapeLayer(
    4,
    'shadow',
    transform({ p: still([90, 118, 0]), o: still(35) }),
    [
      { ty: 'el', p: still([0, 0]), s: still([110, 8]) },
      { ty: 'fl', c: still(hex('FFC9B3')), o: still(100), r: 1 },
    ],
    frames,
  );
  return composition('loading', 180, frames, [...layers, shadow]);
}

/** A chevron sliding down and fading, a second one following; 96 x 96, shown at 32 x 32. */
export function pullDownAnimation() {
  const frames = 36;
  // Zero tangents in i and o make straight lines between the points in v. As y grows downwards,
  // the middle point at 9 is the tip, and c: false leaves the shape open.
  const chevron = {
    ty: 'sh',
    ks: still({
      i: [
        [0, 0],
        [0, 0],
        [0, 0],
      ],
      o: [
        [0, 0],
        [0, 0],
        [0, 0],
      ],
      v: [
        [-18, -9],
        [0, 9],
        [18, -9],
      ],
      c: false,
    }),
  };
  const stroke = { ty: 'st', c: still(hex('FF5A30')), o: still(100), w: still(9), lc: 2, lj: 2 };
  // The second chevron ends at 12 + 24 = 36, exactly the loop length; a longer delay would push
  // its keyframes past the end. Opacity is 0 at both ends of the slide, so the jump from y 70 back
  // to 26 is not seen.
  const layers = [0, 12].map((delay, i) =>
    shapeLayer(
      i + 1,
      `chevron ${i + 1}`,
      transform({
        p: animated([
          { t: 0, s: [48, 26, 0] },
          { t: delay, s: [48, 26, 0] },
          { t: delay + 24, s: [48, 70, 0] },
          { t: frames, s: [48, 70, 0] },
        ]),
        o: animated([
          { t: 0, s: [0] },
          { t: delay, s: [0] },
          { t: delay + 8, s: [100] },
          { t: delay + 24, s: [0] },
          { t: frames, s: [0] },
        ]),
      }),
      [chevron, stroke],
      frames,
    ),
  );
  // The stroke straddles the edge, so the ring measures 88 + 4 = 92 across and fits the 96 square.
  const ring = shapeLayer(
    3,
    'ring',
    transform({ p: still([48, 48, 0]), o: still(30) }),
    [
      { ty: 'el', p: still([0, 0]), s: still([88, 88]) },
      { ty: 'st', c: still(hex('FF7A55')), o: still(100), w: still(4), lc: 2, lj: 2 },
    ],
    frames,
  );
  return composition('pull down', 96, frames, [...layers, ring]);
}

export async function writeAnimations(publicDir: string): Promise<void> {
  // These paths must agree with animationAssets in the manifest, since the test looks the files up
  // by them.
  const files: Array<[string, object]> = [
    ['res/overall/overall.json', loaderAnimation()],
    ['res/refresh/pull_down/data.json', pullDownAnimation()],
  ];
  for (const [path, data] of files) {
    const out = join(publicDir, path);
    await mkdir(dirname(out), { recursive: true });
    await writeFile(out, `${JSON.stringify(data)}\n`);
    console.log(path);
  }
}
