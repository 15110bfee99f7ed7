/*
 * Opens the admin editors on a harness page that prints what a form sends, so the tests can check
 * each form's output as JSON. A typical test signs in through openHarness, opens an editor, fills
 * it with generated files, saves, and reads the result through sent. The helpers build the inputs
 * in memory: two-coloured pictures, a JPEG with an orientation tag, covers in less common formats,
 * and ZIP packages. The red and blue halves let a test tell from the reported colours whether a
 * picture was turned or mirrored. The last test also reads a stored book directly, to compare it
 * with what its editor shows and sends.
 */
import fs from 'node:fs';
import { collection, getDocs, limit, orderBy, query, signInWithEmailAndPassword } from '@bimbari/client';
import { encodeTga } from '@lunapaint/tga-codec';
import type { Page } from '@playwright/test';
import { BlobWriter, Uint8ArrayReader, ZipWriter } from '@zip.js/zip.js';
import { writePsdBuffer } from 'ag-psd';
import { DataTexture, FloatType, RGBAFormat } from 'three';
import { EXRExporter } from 'three/examples/jsm/exporters/EXRExporter.js';
import * as UTIFModule from 'utif2';
import { choose, editor } from './support/admin.ts';
import { expectMessage, RED } from './support/auth.ts';
import { expectAccessible } from './support/axe.ts';
import { nodeClient } from './support/browse.ts';
import { expect, serveFile, test } from './support/fixtures.ts';
import { shot } from './support/shot.ts';

/**
 * The server is started with this account, and both the browser and the Node client sign in with
 * it, so the values have to stay in one place.
 */
const admin = { email: 'editor@example.test', password: 'Editor-Pass-16180' };
const narration = fs.readFileSync('demo/media/sounds/bremenskite-muzikanti.mp3');

const server = serveFile(import.meta.url, {
  DEMO: '1',
  ADMIN_EMAIL: admin.email,
  ADMIN_PASSWORD: admin.password,
});

async function openHarness(page: Page) {
  // page.request shares its cookies with the page's browser context, so signing in here also signs
  // in the page loaded next.
  const res = await page.request.post(`${server.url}/api/auth/sign-in`, {
    data: admin,
    headers: { origin: server.url },
  });
  expect(res.status()).toBe(200);
  await page.goto(server.url);
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  // The main screen always opens on its first tab; the harness is reached by the app's own navigation.
  await page.evaluate(() => {
    // pushState changes the address without firing popstate, so the event is dispatched by hand to
    // make the app's router notice the new path.
    history.pushState({}, '', '/admin/editors');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await expect(page.getByRole('button', { name: 'New book' })).toBeVisible();
}

/** What the editor sent, as the harness prints it. */
async function sent(page: Page): Promise<Record<string, unknown>> {
  const out = page.getByTestId('editor-result');
  // The output is filled only after the form has been sent, so this waits for text before parsing
  // it.
  await expect(out).not.toBeEmpty();
  return JSON.parse((await out.textContent()) ?? '');
}

/** A picture drawn in the browser: left half red, right half blue. */
async function picture(page: Page, width: number, height: number, type = 'image/png'): Promise<Buffer> {
  // The image bytes leave the page as base64, because evaluate can return only serialisable
  // values.
  const base64 = await page.evaluate(
    async ({ width, height, type }) => {
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      ctx.fillStyle = '#d00000';
      ctx.fillRect(0, 0, width / 2, height);
      ctx.fillStyle = '#0000d0';
      ctx.fillRect(width / 2, 0, width / 2, height);
      // The quality setting affects lossy types such as JPEG and is ignored for PNG.
      const blob = await canvas.convertToBlob({ type, quality: 0.95 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    },
    { width, height, type },
  );
  return Buffer.from(base64, 'base64');
}

/** The JPEG with an EXIF block saying how it is stored turned. */
function withOrientation(jpeg: Buffer, orientation: number): Buffer {
  // The block is a minimal TIFF of 26 bytes: an 8-byte header, a 2-byte entry count, one 12-byte
  // entry and a 4-byte offset to the next directory. Buffer.alloc fills it with zeros, so that
  // last offset already says there is no further directory.
  const tiff = Buffer.alloc(26);
  // "MM" declares big-endian order, so every number after it must be written with the BE methods.
  // 42 is the TIFF signature, and 8 is the offset of the first directory, right after the header.
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4);
  tiff.writeUInt16BE(1, 8);
  // The entry reads tag 0x0112 (orientation), type 3 (a 16-bit number), count 1, then the value. A
  // 16-bit value sits in the first half of the 4-byte value field, so bytes 20 and 21 stay zero.
  tiff.writeUInt16BE(0x0112, 10);
  tiff.writeUInt16BE(3, 12);
  tiff.writeUInt32BE(1, 14);
  tiff.writeUInt16BE(orientation, 18);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  // The segment length counts its own two bytes but not the marker. Here the body is 6 + 26 = 32
  // bytes, so the length is 34 and the header is ff e1 00 22.
  const head = Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff]);
  // The segment goes directly after the two-byte start marker of the JPEG. The pixels stay
  // untouched, and only a reader that honours the tag will turn the picture.
  return Buffer.concat([jpeg.subarray(0, 2), head, body, jpeg.subarray(2)]);
}

/**
 * Depending on how the module is loaded, its functions sit on the default export or on the
 * namespace itself, so both shapes are accepted.
 */
const UTIF = ((UTIFModule as { default?: typeof UTIFModule }).default ?? UTIFModule) as typeof UTIFModule;

/** A 30 × 20 picture, left half red and right half blue, in each format the browser cannot read by itself. */
async function exoticPictures(): Promise<Record<string, Buffer>> {
  const w = 30;
  const h = 20;
  const rgba = new Uint8Array(w * h * 4);
  for (let i = 0; i < w * h; i++) {
    // i % w is the pixel's column, so columns 0 to 14 are red and 15 to 29 blue. Each pixel takes
    // four bytes, hence the offset i * 4.
    const left = i % w < w / 2;
    rgba.set([left ? 220 : 0, 0, left ? 0 : 220, 255], i * 4);
  }
  // EXR stores linear light, while the bytes above are gamma-encoded, so each value is raised to
  // 2.2. For example, 220 becomes about 0.72, while 0 stays 0 and 255 becomes 1, which keeps the
  // picture opaque.
  const linear = Float32Array.from(rgba, (v) => (v / 255) ** 2.2);
  const exr = await new EXRExporter().parse(new DataTexture(linear, w, h, RGBAFormat, FloatType) as never);
  // The same pixels go into all four formats, so one expected result serves them all.
  return {
    TIFF: Buffer.from(UTIF.encodeImage(rgba, w, h)),
    TGA: Buffer.from((await encodeTga({ width: w, height: h, data: rgba })).data),
    PSD: Buffer.from(
      writePsdBuffer({
        width: w,
        height: h,
        imageData: { width: w, height: h, data: new Uint8ClampedArray(rgba) },
      } as never),
    ),
    EXR: Buffer.from(exr),
  };
}

async function zipOf(entries: Record<string, Buffer | string>): Promise<Buffer> {
  const writer = new ZipWriter(new BlobWriter('application/zip'));
  // Entries are added one after another in the order given, and text entries are stored as UTF-8
  // bytes.
  for (const [name, content] of Object.entries(entries))
    await writer.add(
      name,
      new Uint8ArrayReader(typeof content === 'string' ? Buffer.from(content) : content),
    );
  // Closing the writer adds the ZIP's central directory and yields the finished Blob. Without it
  // the archive would not be readable.
  return Buffer.from(await (await writer.close()).arrayBuffer());
}

test('each form sent at once returns its defaults', async ({ page }) => {
  await openHarness(page);
  // The results are compared with toEqual, so an additional key with a value, such as an image
  // nobody picked, would fail the test. An empty name is accepted by these three forms, unlike the
  // book's title.
  const cases = [
    {
      open: 'New author',
      title: 'Create author',
      result: { name: '', shortBio: '', colorText: 'Color(0xff000000)', colorBack: 'Color(0xff9e9e9e)' },
    },
    {
      open: 'New genre',
      title: 'Create genre',
      result: { name: '', colorText: 'Color(0xff000000)', colorBack: 'Color(0xff9e9e9e)' },
    },
    { open: 'New curated', title: 'Create curated', result: { name: '' } },
  ];
  for (const { open, title, result } of cases) {
    await page.getByRole('button', { name: open }).click();
    await expect(editor(page).locator('ion-title')).toHaveText(title);
    // The second word of the button names the screenshot, so "New author" gives
    // admin-editor-author-new.
    await shot(page, `admin-editor-${open.split(' ')[1]}-new`);
    await expectAccessible(page, `admin-editor-${open.split(' ')[1]}-new`);
    await editor(page).getByRole('button', { name: 'Запази' }).click();
    // A closed modal can stay in the page with the overlay-hidden class, so only modals without it
    // are counted as open.
    await expect(page.locator('ion-modal:not(.overlay-hidden)')).toHaveCount(0);
    expect(await sent(page)).toEqual(result);
  }
});

test('author: trimmed name, a cropped photo from the device and a picked colour', async ({ page }) => {
  await openHarness(page);
  await page.getByRole('button', { name: 'New author' }).click();
  const form = editor(page);
  await form.locator('ion-input input').fill('  Ран Босилек ');
  await form.locator('ion-textarea textarea').fill('Детски писател. ');
  // The photo is 900 × 600, so a square result can come only from the crop preset chosen below.
  const photo = await picture(page, 900, 600, 'image/jpeg');
  await choose(page, () => form.getByLabel('Избери: Image').click(), {
    name: 'ran.jpg',
    mimeType: 'image/jpeg',
    buffer: photo,
  });
  const cropper = page.locator('.image-cropper');
  await expect(cropper.locator('img')).toBeVisible();
  await page.locator('ion-segment-button').getByText('Square').click();
  await shot(page, 'admin-editor-cropper');
  await expectAccessible(page, 'admin-editor-cropper');
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(form.locator('.image-box img')).toBeVisible();

  await form.getByLabel('Text color').click();
  const dialog = page.getByRole('dialog', { name: 'Color' });
  await expect(dialog.getByText('RGB 0, 0, 0')).toBeVisible();
  // The hex digits and the two readouts must agree: 33, 66 and cc are 51, 102 and 204. With a
  // maximum of 0.8 and a minimum of 0.2, lightness is 50%, saturation 60% and hue 220°.
  await dialog.getByLabel('Hex').fill('3366cc');
  await expect(dialog.getByText('RGB 51, 102, 204')).toBeVisible();
  await expect(dialog.getByText('HSL 220°, 60%, 50%')).toBeVisible();
  await shot(page, 'admin-editor-color');
  await expectAccessible(page, 'admin-editor-color');
  await dialog.getByRole('button', { name: 'Submit' }).click();
  // The form keeps the colour as text with ff for full opacity before the six picked digits.
  await expect(form.getByLabel('Text color')).toHaveAttribute('data-color', 'Color(0xff3366cc)');
  await shot(page, 'admin-editor-author-filled');
  await expectAccessible(page, 'admin-editor-author-filled');
  await form.getByRole('button', { name: 'Запази' }).click();

  const result = await sent(page);
  // The file is called cropped.jpg rather than ran.jpg, which shows that the form sends the
  // cropper's output and not the original pick. The background colour was not touched and keeps
  // its default.
  expect(result).toMatchObject({
    name: 'Ран Босилек',
    shortBio: 'Детски писател.',
    colorText: 'Color(0xff3366cc)',
    colorBack: 'Color(0xff9e9e9e)',
    image: { file: 'cropped.jpg', type: 'image/jpeg' },
  });
  const image = result.image as { width: number; height: number };
  // Cropping works in whole pixels, so the sides may differ by one.
  expect(Math.abs(image.width - image.height)).toBeLessThanOrEqual(1);
});

test('genre: an image and an icon, each cropped from its own pick', async ({ page }) => {
  await openHarness(page);
  await page.getByRole('button', { name: 'New genre' }).click();
  const form = editor(page);
  await form.locator('ion-input input').fill('Басни');
  // Both picks are 800 × 400, but the presets differ. A ratio of 2 for the image and 1 for the
  // icon therefore shows that the two crops were not mixed up.
  for (const [box, preset] of [
    ['Избери: Image', 'Original'],
    ['Избери: Icon', 'Square'],
  ]) {
    await choose(page, () => form.getByLabel(box).click(), {
      name: 'p.png',
      mimeType: 'image/png',
      buffer: await picture(page, 800, 400),
    });
    await expect(page.locator('.image-cropper img')).toBeVisible();
    await page.locator('ion-segment-button').getByText(preset).click();
    await page.getByRole('button', { name: 'Done' }).click();
    // The first cropper must be gone before the next pick, otherwise the wait for a cropper image
    // could be met by the old one.
    await expect(page.locator('.image-cropper')).toHaveCount(0);
  }
  await expect(form.locator('.image-box img')).toHaveCount(2);
  await shot(page, 'admin-editor-genre-filled');
  await expectAccessible(page, 'admin-editor-genre-filled');
  await form.getByRole('button', { name: 'Запази' }).click();
  const result = await sent(page);
  const image = result.image as { width: number; height: number; type: string };
  const icon = result.icon as { width: number; height: number; type: string };
  // Both picks were PNG files, yet the cropped results are sent as JPEG.
  expect([image.type, icon.type]).toEqual(['image/jpeg', 'image/jpeg']);
  expect(Math.round(image.width / image.height)).toBe(2);
  expect(Math.abs(icon.width - icon.height)).toBeLessThanOrEqual(1);
  expect(result).toMatchObject({
    name: 'Басни',
    colorText: 'Color(0xff000000)',
    colorBack: 'Color(0xff9e9e9e)',
  });
});

test('book: blank title refused, wheel selection, files and a cropped cover in two sizes', async ({
  page,
}) => {
  await openHarness(page);
  await page.getByRole('button', { name: 'New book' }).click();
  const form = editor(page);
  await expect(form.locator('ion-title')).toHaveText('Create book');
  // Saving with a blank title must keep the editor open with an alert. Typing a title clears that
  // alert without another save.
  await form.getByRole('button', { name: 'Запази' }).click();
  await expect(form.getByRole('alert')).toHaveText('Задължителен');
  await form.locator('ion-input input').first().fill('  Житената питка ');
  await expect(form.getByRole('alert')).toHaveCount(0);

  // A file in no picture format, whatever its name, is refused with the formats that work.
  await choose(page, () => form.getByLabel('Корица').click(), {
    name: 'cover.png',
    mimeType: 'image/png',
    buffer: Buffer.from('not a picture at all'),
  });
  await expectMessage(
    page,
    'This file is not a picture in a supported format. Use JPEG, PNG, GIF, WebP, BMP, ICO, TIFF, PSD, TGA, EXR.',
    { background: RED, durationMs: 4000 },
  );
  // A refused file must not open the cropper, and the form stays usable for the valid cover chosen
  // later.
  await expect(page.locator('.image-cropper')).toHaveCount(0);

  // The first author in order without turning the wheel, then the second by turning it.
  await form.getByRole('button', { name: 'Добави: Автори' }).click();
  const popup = page.locator('.data-selector');
  await expect(popup.locator('ion-picker-column-option').first()).toBeVisible();
  // The names are read from the wheel instead of being written into the test, so it does not
  // depend on which authors the catalogue holds.
  const names = await popup.locator('ion-picker-column-option').allTextContents();
  await shot(page, 'admin-editor-selector');
  await expectAccessible(page, 'admin-editor-selector');
  await popup.getByRole('button', { name: 'Избери' }).click();
  await expect(form.getByRole('region', { name: 'Автори' })).toContainText(names[0].trim());
  await form.getByRole('button', { name: 'Добави: Автори' }).click();
  await popup.locator('ion-picker-column-option').nth(1).click();
  const underLine = popup.locator('ion-picker-column-option.option-active');
  await expect(underLine).not.toHaveText(names[0]);
  // Let the wheel come to rest before reading the line.
  await page.waitForTimeout(1000);
  // The chosen name is taken from the line where the wheel came to rest, so the later check
  // compares with what was really selected.
  const turnedTo = ((await underLine.textContent()) ?? '').trim();
  await popup.getByRole('button', { name: 'Избери' }).click();
  await expect(form.getByRole('region', { name: 'Автори' })).toContainText(turnedTo);

  // The name mixes Cyrillic, a space and an upper-case extension, and the result below must carry
  // it unchanged.
  await choose(page, () => form.getByRole('button', { name: 'Звуков файл' }).click(), {
    name: 'Житената питка.M4A',
    mimeType: 'audio/mpeg',
    buffer: narration,
  });
  await expect(form.locator('.book-editor__sound')).toHaveAttribute('data-state', 'chosen');
  await choose(page, () => form.getByRole('button', { name: 'Текстов файл' }).click(), {
    name: 'book.epub',
    mimeType: 'application/epub+zip',
    buffer: Buffer.from('PK'),
  });

  // The cover is larger than both output sizes, so the widths of 1000 and 500 asserted below prove
  // that it was scaled down.
  const cover = await picture(page, 1500, 1000);
  await choose(page, () => form.getByLabel('Корица').click(), {
    name: 'cover.png',
    mimeType: 'image/png',
    buffer: cover,
  });
  await expect(page.locator('.image-cropper img')).toBeVisible();
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(form.getByLabel('Корица')).toHaveAttribute('style', /blob:/);
  await shot(page, 'admin-editor-book-filled');
  await expectAccessible(page, 'admin-editor-book-filled');
  await form.getByRole('button', { name: 'Запази' }).click();

  const result = await sent(page);
  // The authors must come in the order they were picked. Each entry holds more than the name, so
  // it is matched by containment.
  expect(result).toMatchObject({
    title: 'Житената питка',
    description: '',
    authors: [expect.stringContaining(names[0].trim()), expect.stringContaining(turnedTo)],
    genres: [],
    curated: [],
    collections: [],
    color: 'Color(0xff000000)',
    image: { file: 'tempCover.png', type: 'image/png', width: 1000 },
    thumbnail: { file: 'tempThumb.png', type: 'image/png', width: 500 },
    sound: { file: 'Житената питка.M4A' },
    book: { file: 'book.epub' },
  });
  // The duration was never typed in: the form has to work it out from the chosen sound, as a whole
  // number.
  expect(result.duration).toBeGreaterThan(1000);
  expect(Number.isInteger(result.duration)).toBe(true);
  const { height } = result.image as { height: number };
  // A full 1500 × 1000 cover scaled to a width of 1000 is 666.67 high, so rounding either way is
  // accepted.
  expect(height).toBeGreaterThanOrEqual(666);
  expect(height).toBeLessThanOrEqual(667);
});

test('book package import: the four entries, an EXIF-turned cover, and a file that is not a zip', async ({
  page,
}) => {
  await openHarness(page);
  await page.getByRole('button', { name: 'New book' }).click();
  const form = editor(page);
  // The contents are plain text despite the name and type. The failed import must leave the form
  // open, because the valid package goes into the same form.
  await choose(page, () => form.getByRole('button', { name: 'Внеси пакет' }).click(), {
    name: 'not-a-package.zip',
    mimeType: 'application/zip',
    buffer: Buffer.from('just text'),
  });
  await expectMessage(page, 'Cant open ZIP file', { background: RED, durationMs: 4000 });
  await expect(form.locator('.import-banner')).toHaveCount(0);

  // The picture is a PNG but enters the package as cover.jpg, so the import has to cope with a
  // cover whose name does not match its format.
  const png = await picture(page, 3000, 2000);
  await choose(page, () => form.getByRole('button', { name: 'Внеси пакет' }).click(), {
    name: 'book.zip',
    mimeType: 'application/zip',
    buffer: await zipOf({
      'title.txt': ' Бременските музиканти\n',
      'description.txt': 'Четирима приятели.',
      'cover.jpg': png,
      'audio.mp3': narration,
    }),
  });
  // These three waits cover the description, the sound and the cover, so the form is not saved
  // before the import has filled it.
  await expect(form.locator('ion-textarea textarea')).toHaveValue('Четирима приятели.');
  await expect(form.locator('.book-editor__sound')).toHaveAttribute('data-state', 'chosen');
  await expect(form.getByLabel('Корица')).toHaveAttribute('style', /blob:/);
  await shot(page, 'admin-editor-imported');
  await expectAccessible(page, 'admin-editor-imported');
  await form.getByRole('button', { name: 'Запази' }).click();
  const imported = await sent(page);
  // Heights are rounded down here: 3000 × 2000 gives 1000 × 666 and 700 × 466. An imported cover
  // gets a thumbnail 700 wide, while one cropped by hand gets 500. The sound's size equals the
  // original length, so it passes through unchanged.
  expect(imported).toMatchObject({
    title: 'Бременските музиканти',
    description: 'Четирима приятели.',
    image: { file: 'tempCover.png', width: 1000, height: 666, left: 'red', right: 'blue' },
    thumbnail: { file: 'tempThumb.png', width: 700, height: 466, left: 'red', right: 'blue' },
    sound: { file: 'audio.mp3', type: 'audio/mpeg', size: narration.length },
    authors: [],
  });
  expect(imported.duration).toBeGreaterThan(1000);

  // Stored turned a quarter: 400 × 200 on disk is upright 200 × 400.
  const turned = withOrientation(await picture(page, 400, 200, 'image/jpeg'), 6);
  await page.getByRole('button', { name: 'New book' }).click();
  await choose(page, () => editor(page).getByRole('button', { name: 'Внеси пакет' }).click(), {
    name: 'turned.zip',
    mimeType: 'application/zip',
    buffer: await zipOf({
      'title.txt': 'Т',
      'description.txt': 'О',
      'cover.jpg': turned,
      'audio.mp3': narration,
    }),
  });
  await expect(editor(page).locator('.book-editor__sound')).toHaveAttribute('data-state', 'chosen');
  await editor(page).getByRole('button', { name: 'Запази' }).click();
  // Turned a quarter to the right, the red half stored on the left comes on top.
  expect(await sent(page)).toMatchObject({
    image: { width: 1000, height: 2000, top: 'red', bottom: 'blue' },
    thumbnail: { width: 700, height: 1400, top: 'red', bottom: 'blue' },
  });
});

test('package covers in TIFF, TGA, PSD and EXR are decoded upright at both sizes', async ({ page }) => {
  await openHarness(page);
  // One harness page serves all formats, and a new editor is opened for each. The entry is named
  // cover.jpg every time, so the name gives no hint of the real format.
  for (const [format, cover] of Object.entries(await exoticPictures())) {
    await page.getByRole('button', { name: 'New book' }).click();
    await choose(page, () => editor(page).getByRole('button', { name: 'Внеси пакет' }).click(), {
      name: `${format}.zip`,
      mimeType: 'application/zip',
      buffer: await zipOf({
        'title.txt': format,
        'description.txt': '',
        'cover.jpg': cover,
        'audio.mp3': narration,
      }),
    });
    await expect(editor(page).locator('.book-editor__sound')).toHaveAttribute('data-state', 'chosen');
    await editor(page).getByRole('button', { name: 'Запази' }).click();
    // The format is sent as the title, which ties each result to its own round, and it is also the
    // message shown if the check fails. A 30 × 20 picture enlarged to a width of 1000 is 666.67
    // high, rounded down to 666.
    expect(await sent(page), format).toMatchObject({
      title: format,
      image: { width: 1000, height: 666, left: 'red', right: 'blue' },
      thumbnail: { width: 700, height: 466, left: 'red', right: 'blue' },
    });
  }
});

test('an existing book shows its title, stored files and names, and keeps its sections on send', async ({
  page,
}) => {
  // This client runs in Node with its own sign-in, apart from the browser session, and serves only
  // to read the book that the editor should show.
  const client = nodeClient(server);
  await signInWithEmailAndPassword(client.auth, admin.email, admin.password);
  // The demo catalogue is loaded just after the server starts.
  let stored: Awaited<ReturnType<typeof getDocs>>['docs'][number] | undefined;
  await expect
    .poll(async () => {
      // Sorting by orderTitle and taking one document gives the first book in title order. The
      // result stays undefined while the collection is empty, which keeps the poll going.
      stored = (await getDocs(query(collection(client.db, 'books'), orderBy('orderTitle'), limit(1))))
        .docs[0];
      return stored !== undefined;
    })
    .toBe(true);
  // The poll has already ensured a book, and the throw tells TypeScript that the value is defined
  // from here on.
  if (!stored) throw new Error('no demo book');
  const data = stored.data() as {
    title: string;
    authors: string[];
    authorDetails: Record<string, { name: string }>;
  };
  await openHarness(page);
  // The harness takes the document's path, made of the collection and the id, and opens the editor
  // on that record.
  await page.locator('ion-input input').fill(`books/${stored.id}`);
  await page.getByRole('button', { name: 'Edit record' }).click();
  const form = editor(page);
  await expect(form.locator('ion-title')).toHaveText(data.title);
  // Importing a package is offered only for a new book, so the button must be absent here.
  await expect(form.getByRole('button', { name: 'Внеси пакет' })).toHaveCount(0);
  // The state is "stored" for a sound already saved with the book, as opposed to "chosen" for a
  // file just picked.
  await expect(form.locator('.book-editor__sound')).toHaveAttribute('data-state', 'stored');
  // Author ids are kept in order in one field and names by id in another, so the first name takes
  // two lookups. The chosen book must have at least one author.
  const authorName = data.authorDetails[data.authors[0]].name;
  await expect(form.getByRole('region', { name: 'Автори' })).toContainText(authorName);
  await shot(page, 'admin-editor-book-existing');
  await expectAccessible(page, 'admin-editor-book-existing');
  await form.getByRole('button', { name: 'Запази' }).click();
  const result = await sent(page);
  // The editor trims the title on sending, so the stored title is trimmed before the comparison.
  expect(result).toMatchObject({ title: data.title.trim() });
  // Files that were not replaced leave no key at all in the result, not even an empty one, and
  // without a new sound there is no duration either.
  expect(result).not.toHaveProperty('image');
  expect(result).not.toHaveProperty('sound');
  expect(result).not.toHaveProperty('duration');
  // Each author is printed as id:name, so this checks that both parts survive opening and saving.
  expect((result.authors as string[])[0]).toBe(`${data.authors[0]}:${authorName}`);
});
