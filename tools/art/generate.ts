// Draws the app's images into assets/build_config/assets/ with headless Chromium.
// Run by hand when a picture changes (`npx tsx tools/art/generate.ts [--preview <dir>]`);
// the outputs are committed, so builds and CI never run this.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';

import { launchBrowser } from '../../e2e/support/browser';
import { encodeGif, type GifFrame } from './gif';
import { pictures, type Picture } from './pictures';

const root = join(__dirname, '..', '..');
const out = join(root, 'assets', 'build_config', 'assets');

async function renderPicture(page: Page, picture: Picture): Promise<Buffer> {
  await page.setViewportSize({ width: picture.width, height: picture.height });
  await page.setContent(
    `<!doctype html><html><body style="margin:0;background:transparent">${picture.svg}</body></html>`,
  );
  await page.evaluate(() => document.fonts.ready);
  return page.screenshot({
    omitBackground: true,
    clip: { x: 0, y: 0, width: picture.width, height: picture.height },
  });
}

const SPINNER = { size: 96, frames: 30, delay: 3 };

/** Frames of the loading spinner: a comet arc with a small fish at its head, on white. */
async function renderSpinner(page: Page): Promise<GifFrame[]> {
  await page.setViewportSize({ width: SPINNER.size, height: SPINNER.size });
  await page.setContent('<!doctype html><html><body style="margin:0"></body></html>');
  const frames: GifFrame[] = [];
  for (let i = 0; i < SPINNER.frames; i++) {
    const data = await page.evaluate(
      ({ size, turn }) => {
        const canvas = document.createElement('canvas');
        canvas.width = size;
        canvas.height = size;
        const c = canvas.getContext('2d')!;
        const mid = size / 2;
        const r = size * 0.36;
        const angle = turn * Math.PI * 2 - Math.PI / 2;
        c.fillStyle = '#ffffff';
        c.fillRect(0, 0, size, size);
        c.lineCap = 'round';
        c.lineWidth = size * 0.085;
        c.strokeStyle = '#e6f3fa';
        c.beginPath();
        c.arc(mid, mid, r, 0, Math.PI * 2);
        c.stroke();
        // the tail fades behind the head
        const tail = c.createConicGradient(angle, mid, mid);
        tail.addColorStop(0, 'rgba(31, 143, 196, 0)');
        tail.addColorStop(0.72, 'rgba(31, 143, 196, 1)');
        tail.addColorStop(1, 'rgba(13, 59, 102, 1)');
        c.strokeStyle = tail;
        c.beginPath();
        c.arc(mid, mid, r, angle + 0.05, angle + Math.PI * 2 * 0.995);
        c.stroke();
        // the fish leads the arc, nose pointing along the circle
        const head = angle + Math.PI * 2;
        c.save();
        c.translate(mid + Math.cos(head) * r, mid + Math.sin(head) * r);
        c.rotate(head + Math.PI / 2);
        const s = size / 96;
        c.scale(s, s);
        c.fillStyle = '#ff8a2a';
        c.strokeStyle = '#0d3b66';
        c.lineWidth = 1.6;
        c.lineJoin = 'round';
        c.beginPath();
        c.moveTo(12, 0);
        c.bezierCurveTo(10, -9, -3, -10, -7, -2);
        c.lineTo(-14, -8);
        c.lineTo(-12.5, 0);
        c.lineTo(-14, 8);
        c.lineTo(-7, 2);
        c.bezierCurveTo(-3, 10, 10, 9, 12, 0);
        c.fill();
        c.stroke();
        c.fillStyle = '#0d3b66';
        c.beginPath();
        c.arc(6, -2.2, 1.8, 0, Math.PI * 2);
        c.fill();
        c.restore();
        const pixels = c.getImageData(0, 0, size, size).data;
        let text = '';
        for (let p = 0; p < pixels.length; p++) text += String.fromCharCode(pixels[p]!);
        return btoa(text);
      },
      { size: SPINNER.size, turn: i / SPINNER.frames },
    );
    frames.push({ rgba: new Uint8Array(Buffer.from(data, 'base64')) });
  }
  return frames;
}

/** The first frame as a PNG, for looking at the spinner in an image viewer. */
async function framePreview(page: Page, frame: GifFrame): Promise<Buffer> {
  const { size } = SPINNER;
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(
    '<!doctype html><html><body style="margin:0"><canvas></canvas></body></html>',
  );
  await page.evaluate(
    ({ size, data }) => {
      const canvas = document.querySelector('canvas')!;
      canvas.width = size;
      canvas.height = size;
      const bytes = Uint8ClampedArray.from(atob(data), (ch) => ch.charCodeAt(0));
      canvas.getContext('2d')!.putImageData(new ImageData(bytes, size, size), 0, 0);
    },
    { size, data: Buffer.from(frame.rgba).toString('base64') },
  );
  return page.screenshot({ clip: { x: 0, y: 0, width: size, height: size } });
}

function write(file: string, bytes: Uint8Array): void {
  const path = join(out, file);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  console.log(`${file}: ${bytes.length} bytes`);
}

async function main(): Promise<void> {
  const previewAt = process.argv.indexOf('--preview');
  const preview = previewAt >= 0 ? process.argv[previewAt + 1] : undefined;
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const picture of pictures) write(picture.file, await renderPicture(page, picture));
    const frames = await renderSpinner(page);
    write(
      'spinner.gif',
      encodeGif(frames, { width: SPINNER.size, height: SPINNER.size, delay: SPINNER.delay }),
    );
    if (preview !== undefined) {
      mkdirSync(preview, { recursive: true });
      writeFileSync(join(preview, 'spinner-frame0.png'), await framePreview(page, frames[0]!));
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
