import { copyMaybeKept, openKeptDatabase, readKeptRecord } from './kept_screen_store.ts';
import { type PageResults, pageResults } from './page_results.ts';

/** A rectangle in CSS pixels from the top left of the viewport. */
export interface CopyRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** One drawn thing of a screen: a box with its decoration, a line of text, or a picture. */
export interface CopyBox extends CopyRect {
  /** The part of the box its clipping ancestors let through, and the corner radius they clip with. */
  clip?: CopyRect & { radius: string };
  css: Record<string, string>;
  text?: string;
  image?: string;
}

/** Where a control of the screen was, by a key that names it. */
export interface CopyTap extends CopyRect {
  key: string;
}

/** How a screen looked, box by box, for a viewport of `width` × `height`. */
export interface ScreenCopy {
  width: number;
  height: number;
  background: string;
  boxes: CopyBox[];
  taps: CopyTap[];
}

/** A tap on the copy before the app was live: where it landed and which control it was meant for. */
export interface KeptTap {
  x: number;
  y: number;
  key: string;
}

/** Only a start that opens on the first screen shows its copy (a link to a book opens the book). */
export const FIRST_SCREEN_PATHS: readonly string[] = ['/', '/tabs', '/tabs/discover'];
// A slower session answer is not waited for: the app then starts as it would have.
const SESSION_WAIT_MS = 500;
const FONTS_WAIT_MS = 300;
const PICTURES_WAIT_MS = 300;
// Where the browser does not report when the layer was painted, two frames stand for it.
const PAINTED_WAIT_MS = 200;
// Should the app never draw its first screen, the copy does not stay in its way.
const LONGEST_SHOWN_MS = 10_000;

let layer: HTMLElement | null = null;
let taps: CopyTap[] = [];
let lastTap: KeptTap | null = null;
let sessionAnswer: { url: string; response: Promise<Response> } | null = null;
let touched = false;

/** True once the user has touched, typed or scrolled in this run. */
export const userHasTouched = (): boolean => touched;

function within<T>(ms: number, promise: Promise<T>): Promise<T | null> {
  return Promise.race([promise, new Promise<null>((resolve) => setTimeout(() => resolve(null), ms))]);
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/**
 * Answers once the browser reports a paint of the layer's largest picture or text, which comes a frame or two after
 * the frame that drew it.
 */
function layerPainted(): Promise<void> {
  if (!PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint'))
    return nextFrame().then(nextFrame);
  return new Promise<void>((resolve) => {
    const observer = new PerformanceObserver((list) => {
      const shown = list.getEntries().some((e) => layer?.contains((e as LargestContentfulPaint).element));
      if (shown) done();
    });
    const timer = setTimeout(() => done(), PAINTED_WAIT_MS);
    function done() {
      clearTimeout(timer);
      observer.disconnect();
      resolve();
    }
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
  });
}

function styled<K extends keyof HTMLElementTagNameMap>(tag: K, css: Record<string, string>) {
  const el = document.createElement(tag);
  // The page's own rules must not reach the copy.
  el.style.setProperty('all', 'initial');
  for (const [name, value] of Object.entries(css)) el.style.setProperty(name, value);
  return el;
}

const place = (r: CopyRect, dx = 0, dy = 0) => ({
  position: 'absolute',
  display: 'block',
  'box-sizing': 'border-box',
  left: `${r.x - dx}px`,
  top: `${r.y - dy}px`,
  width: `${r.w}px`,
  height: `${r.h}px`,
});

function boxElement(box: CopyBox): { element: HTMLElement; picture: Promise<unknown> | null } {
  const dx = box.clip?.x ?? 0;
  const dy = box.clip?.y ?? 0;
  const css = { ...place(box, dx, dy), 'max-width': 'none', ...box.css };
  let picture: Promise<unknown> | null = null;
  let element: HTMLElement;
  if (box.image) {
    // As a picture's own box clips it by default, which the reset above undoes.
    const img = styled('img', { ...css, overflow: 'hidden' });
    img.alt = '';
    img.decoding = 'async';
    img.draggable = false;
    img.src = box.image;
    picture = img.decode().catch(() => undefined);
    element = img;
  } else {
    element = styled('div', css);
    if (box.text) element.textContent = box.text;
  }
  if (!box.clip) return { element, picture };
  const clip = styled('div', { ...place(box.clip), overflow: 'hidden', 'border-radius': box.clip.radius });
  clip.append(element);
  return { element: clip, picture };
}

/** Each font the copy's texts use, with those texts: a font split by script loads only the parts they need. */
function fontsOf(copy: ScreenCopy): Map<string, string> {
  const fonts = new Map<string, string>();
  for (const box of copy.boxes) {
    if (!box.text) continue;
    const c = box.css;
    const font = `${c['font-style'] ?? ''} ${c['font-weight'] ?? ''} ${c['font-size'] ?? '16px'} ${c['font-family']}`;
    fonts.set(font, (fonts.get(font) ?? '') + box.text);
  }
  return fonts;
}

function keyAt(x: number, y: number): string | null {
  const under = taps.filter((t) => x >= t.x && x < t.x + t.w && y >= t.y && y < t.y + t.h);
  under.sort((a, b) => a.w * a.h - b.w * b.h);
  return under[0]?.key ?? null;
}

/** Puts `root` up as the first screen's layer, still hidden; a tap on it is kept under the key `keyOf` names. */
function mount(root: HTMLElement, background: string, keyOf: (event: MouseEvent) => string | null): void {
  for (const [name, value] of Object.entries({
    position: 'fixed',
    inset: '0',
    display: 'block',
    overflow: 'hidden',
    contain: 'strict',
    'z-index': '2147483647',
    background,
    visibility: 'hidden',
    'user-select': 'none',
    '-webkit-user-select': 'none',
  }))
    root.style.setProperty(name, value);
  root.classList.add('kept-first-screen');
  root.setAttribute('aria-hidden', 'true');
  // Nothing on the layer reacts yet: the last tap is kept for the live screen to take.
  root.addEventListener('click', (event) => {
    const key = keyOf(event);
    lastTap = key ? { x: event.clientX, y: event.clientY, key } : null;
  });
  layer = root;
  document.body.append(root);
}

/** Draws the copy hidden; answers once its pictures are ready (or a moment has passed). */
async function draw(copy: ScreenCopy): Promise<void> {
  // Text laid out before its font has come would be laid out twice, and the first time is slow.
  const fonts = [...fontsOf(copy)].map(([font, texts]) =>
    document.fonts.load(font, texts).catch(() => undefined),
  );
  const boxes = copy.boxes.map(boxElement);
  await within(FONTS_WAIT_MS, Promise.all(fonts));
  const root = styled('div', {});
  root.append(...boxes.map((b) => b.element));
  taps = copy.taps;
  mount(root, copy.background, (event) => keyAt(event.clientX, event.clientY));
  const pictures = boxes.flatMap((b) => (b.picture ? [b.picture] : []));
  await within(PICTURES_WAIT_MS, Promise.all(pictures));
}

/** The uid of the session answer, if it comes soon and names a verified user. */
async function verifiedUid(response: Promise<Response>): Promise<string | null> {
  const answer = await within(
    SESSION_WAIT_MS,
    response.then((res) => (res.ok ? res.clone().json() : null)).catch(() => null),
  );
  const user = (answer as { user?: { uid?: string; emailVerified?: boolean } } | null)?.user;
  return user?.emailVerified && user.uid ? user.uid : null;
}

/** The kept copy, when it is this very user's and fits this screen; true once it is drawn. */
async function paintKept(pageUid: string | null): Promise<boolean> {
  if (typeof indexedDB === 'undefined' || !copyMaybeKept()) return false;
  // Asked at once (the page's preload is already on its way); the app takes the answer if nothing is drawn.
  const url = `${(import.meta.env.VITE_SERVER_URL as string | undefined) || location.origin}/api/auth/user`;
  const response = fetch(url, { credentials: 'same-origin' });
  sessionAnswer = { url, response };
  const database = await openKeptDatabase();
  const record = await readKeptRecord<{ uid: string; copy?: ScreenCopy }>(database);
  database.close();
  const copy = record?.copy;
  if (!copy || copy.width !== innerWidth || copy.height !== innerHeight) return false;
  // Only the very user the copy was kept for sees it, and only with a live session: the one the page was
  // answered for, else the one the accounts service names.
  const uid = pageUid ?? (await verifiedUid(response));
  if (!uid || uid !== record.uid) return false;
  await draw(copy);
  return layer !== null;
}

let pageShown: (() => void) | undefined;

/** The first screen drawn from the results the page came with; true once it is drawn. */
async function paintFromPage(page: PageResults, fromPage: PageScreen): Promise<boolean> {
  const drawn = fromPage(page);
  if (!drawn) return false;
  pageShown = drawn.shown;
  mount(drawn.root, getComputedStyle(document.body).backgroundColor, (event) =>
    event.target instanceof Element
      ? (event.target.closest('[data-tap]')?.getAttribute('data-tap') ?? null)
      : null,
  );
  await drawn.ready;
  return layer !== null;
}

async function paint(fromPage: PageScreen | undefined): Promise<void> {
  if (!FIRST_SCREEN_PATHS.includes(location.pathname) || location.search || location.hash) return;
  const page = pageResults();
  const shown =
    (await paintKept(page?.uid ?? null)) || (!!page && !!fromPage && (await paintFromPage(page, fromPage)));
  if (!shown || !layer) return;
  layer.style.visibility = 'visible';
  pageShown?.();
  setTimeout(dropKeptScreen, LONGEST_SHOWN_MS);
  // Shown before the app's scripts take the network and the main thread.
  await layerPainted();
}

/**
 * Draws a first screen from the results the page came with: its layer's elements (taps on them are named by their
 * `data-tap`), a promise of when it is ready to be seen, and what to do once it is shown; null when it cannot be
 * drawn from them.
 */
export type PageScreen = (
  page: PageResults,
) => { root: HTMLElement; ready: Promise<unknown>; shown?: () => void } | null;

/**
 * A returning user's start draws how the first screen last looked, from the device, as soon as the session is
 * confirmed to be theirs; a start without one draws the first screen from the results the page came with
 * (`fromPage`), if any. The live screen replaces either (`dropKeptScreen`).
 */
export async function paintKeptScreen(fromPage?: PageScreen): Promise<void> {
  for (const type of ['pointerdown', 'keydown', 'wheel', 'touchstart'])
    addEventListener(type, () => (touched = true), { capture: true, passive: true });
  try {
    await paint(fromPage);
  } catch (error) {
    console.debug('no kept first screen', error);
    dropKeptScreen();
  }
}

/** True while the copy is shown. */
export const keptScreenShown = (): boolean => layer !== null;

/** Takes the copy away; answers the tap it received, if any, once. */
export function dropKeptScreen(): KeptTap | null {
  layer?.remove();
  layer = null;
  taps = [];
  const tap = lastTap;
  lastTap = null;
  return tap;
}

/** The session answer asked for while painting, for the accounts client's own first request to take. */
export function takeSessionAnswer(url: string): Promise<Response> | null {
  if (sessionAnswer?.url !== url) return null;
  const { response } = sessionAnswer;
  sessionAnswer = null;
  return response;
}
