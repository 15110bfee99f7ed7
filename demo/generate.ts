/**
 * Regenerates the demo media under demo/media: narration (espeak-ng's Bulgarian voice, MP3 32 kbit/s mono),
 * covers and thumbnails, genre icons, collection banners and author badges, and media.json with the
 * measured durations. Needs espeak-ng, lame and rsvg-convert; run it only to change the demo:
 *   node --import tsx demo/generate.ts
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { authorSvg, bannerSvg, coverSvg, iconSvg } from './art.ts';
import { authors, curated, genres, tales } from './tales.ts';

const media = path.join(import.meta.dirname, 'media');
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'bimbari-demo-'));
const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

for (const dir of ['sounds', 'covers', 'thumbs', 'genres', 'curated', 'authors']) {
  fs.mkdirSync(path.join(media, dir), { recursive: true });
}

function png(svg: string, out: string, width: number) {
  const src = path.join(tmp, 'art.svg');
  fs.writeFileSync(src, svg);
  execFileSync('rsvg-convert', ['-w', String(width), src, '-o', out]);
}

/** Milliseconds of 16-bit mono PCM in a WAV file, read from its data chunk. */
function wavMillis(file: string): number {
  const buf = fs.readFileSync(file);
  const rate = buf.readUInt32LE(24);
  let at = 12;
  while (at < buf.length) {
    const id = buf.toString('ascii', at, at + 4);
    const size = buf.readUInt32LE(at + 4);
    if (id === 'data') return Math.floor((Math.min(size, buf.length - at - 8) / 2 / rate) * 1000);
    at += 8 + size;
  }
  throw new Error(`no data chunk in ${file}`);
}

const durations: Record<string, number> = {};
for (const tale of tales) {
  const wav = path.join(tmp, `${tale.slug}.wav`);
  execFileSync('espeak-ng', ['-v', 'bg', '-s', '140', '-g', '4', '-w', wav, `${tale.title}. ${tale.text}`]);
  durations[tale.slug] = wavMillis(wav);
  execFileSync('lame', [
    '--quiet',
    '-m',
    'm',
    '-b',
    '32',
    '--resample',
    '22.05',
    wav,
    path.join(media, 'sounds', `${tale.slug}.mp3`),
  ]);
  const svg = coverSvg(tale.cover);
  png(svg, path.join(media, 'covers', `${tale.slug}.png`), 1000);
  png(svg, path.join(media, 'thumbs', `${tale.slug}.png`), 500);
  console.log(`${tale.slug}: ${durations[tale.slug]} ms`);
}

for (const [key, genre] of Object.entries(genres)) {
  png(iconSvg(genre.icon), path.join(media, 'genres', `${key}.png`), 200);
}
const bannerArt = { bedtime: 'moon', fables: 'leaf', winter: 'snow' } as const;
for (const [key, c] of Object.entries(curated)) {
  png(
    bannerSvg(c.name, c.sky, bannerArt[key as keyof typeof bannerArt]),
    path.join(media, 'curated', `${key}.png`),
    1000,
  );
}
for (const [key, a] of Object.entries(authors)) {
  png(authorSvg(a.name, hex(a.back), hex(a.text)), path.join(media, 'authors', `${key}.png`), 400);
}

fs.writeFileSync(path.join(media, 'media.json'), `${JSON.stringify({ durations }, null, 2)}\n`);
fs.rmSync(tmp, { recursive: true, force: true });
