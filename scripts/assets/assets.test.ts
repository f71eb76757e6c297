/*
 * Checks the files under public/ against the manifest, the animation generators and the asset
 * paths written in src/. Nothing is rendered here: the tests read finished files, so an edited
 * size or animation without a new render shows up as a failure. The picture tests compare sizes,
 * formats and lists, while the animation test rebuilds the JSON in memory and compares it whole.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import { loaderAnimation, pullDownAnimation } from './lottie';
import { animationAssets, imageAssets, pixelSize } from './manifest';

const root = fileURLToPath(new URL('../../', import.meta.url));
const publicDir = join(root, 'public');

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

describe('rendered pictures', () => {
  test.each(imageAssets.map((a) => [a.output, a] as const))(
    '%s has its @3x pixel size',
    async (_path, entry) => {
      const file = join(publicDir, entry.output);
      expect(existsSync(file)).toBe(true);
      const meta = await sharp(file).metadata();
      // pixelSize rounds, so a fractional logical size still gives whole pixels: 360.667 x 3 =
      // 1082.001 is checked as 1082.
      expect({ width: meta.width, height: meta.height }).toEqual(pixelSize(entry));
      expect(meta.format).toBe(entry.output.endsWith('.webp') ? 'webp' : 'png');
      expect(meta.hasAlpha).toBe(entry.opaque !== true);
    },
  );

  test('every picture under res/images has a source, and every source is listed', () => {
    const listed = new Set(imageAssets.map((a) => a.output));
    const present = filesUnder(join(publicDir, 'res/images')).map((f) => relative(publicDir, f));
    // The set hides an output listed twice, but the source comparison below keeps duplicates and
    // fails on them.
    expect(present.sort()).toEqual([...listed].sort());
    const sources = readdirSync(join(root, 'assets/images')).sort();
    expect(sources).toEqual(imageAssets.map((a) => a.source).sort());
  });

  test('every asset path the module names exists', () => {
    const code = filesUnder(join(root, 'src')).filter(
      (f) => /\.(ts|tsx)$/.test(f) && !/\.test\.tsx?$/.test(f),
    );
    const named = new Set<string>();
    for (const file of code) {
      // Matches complete quoted literals; a template with a ${} part is not found, as $ and braces
      // lie outside the character class.
      for (const m of readFileSync(file, 'utf8').matchAll(/['"`](res\/[A-Za-z0-9_./@-]+\.[a-z]+)['"`]/g)) {
        if (m[1]) named.add(m[1]);
      }
    }
    const missing = [...named].filter((p) => !existsSync(join(publicDir, p)));
    expect(missing).toEqual([]);
  });
});

describe('animations', () => {
  const generated: Record<string, unknown> = {
    'res/overall/overall.json': loaderAnimation(),
    'res/refresh/pull_down/data.json': pullDownAnimation(),
  };

  test.each(animationAssets.map((a) => [a.output, a] as const))(
    '%s is the generated, looping animation',
    (path) => {
      const data = JSON.parse(readFileSync(join(publicDir, path), 'utf8'));
      expect(data).toEqual(generated[path]);
      expect(data.op - data.ip).toBeGreaterThan(1);
      expect(data.w).toBe(data.h);
      // A layer ending before the composition would vanish for the rest of the loop.
      for (const layer of data.layers) expect(layer.op).toBe(data.op);
    },
  );
});
