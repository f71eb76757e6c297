// Renders the SVG sources in assets/images/ to the PNG/WebP files under public/ and writes the animations.
// Run after changing artwork: npx tsx scripts/assets/render.ts (the outputs are committed). Names of SVG sources
// given as arguments render only those pictures, and leave the animations alone.
import { mkdir, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { writeAnimations } from './lottie';
import { imageAssets, pixelSize } from './manifest';

const root = fileURLToPath(new URL('../../', import.meta.url));

const only = process.argv.slice(2);

async function renderImages(): Promise<void> {
  for (const entry of imageAssets) {
    if (only.length > 0 && !only.includes(entry.source)) continue;
    const svg = await readFile(join(root, 'assets/images', entry.source));
    const { width, height } = pixelSize(entry);
    const out = join(root, 'public', entry.output);
    await mkdir(dirname(out), { recursive: true });
    const image = sharp(svg, { density: 72 * 8 }).resize(width, height, { fit: 'fill' });
    if (out.endsWith('.webp')) await image.webp({ quality: entry.quality ?? 90 }).toFile(out);
    else await image.png({ compressionLevel: 9, palette: entry.palette ?? false }).toFile(out);
    console.log(`${entry.output} ${width}x${height}`);
  }
}

await renderImages();
if (only.length === 0) await writeAnimations(join(root, 'public'));
