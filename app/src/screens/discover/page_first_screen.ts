import { eyeOutline, libraryOutline, personCircle, search } from 'ionicons/icons';
import { messagesBg as text } from '../../l10n/messages_bg.ts';
import type { PageScreen } from '../../platform/first_paint.ts';
import type { PageDoc, PageResults, PageValue as Value } from '../../platform/page_results.ts';
import { assets } from '../../widgets/assets.ts';
import { isRightToLeft } from '../../widgets/book_text.ts';

/** What a tile shows of a book, read straight from its stored fields. */
interface Tile {
  title: string;
  authors: string;
  description: string;
  cover: string;
}

// The shelves' tiles a phone shows before it scrolls.
const TILES = 3;
const BAR_HEIGHT = 60;
const WAIT_MS = 300;
// The font comes in parts by script; the texts drawn need the Cyrillic and the Latin (digits, punctuation) ones.
const SCRIPTS_SAMPLE = 'Бб1,';

const textOf = (v: Value | undefined): string => (typeof v === 'string' ? v : '');

/** The online authors, sorted as the live tiles list them. */
function authorsOf(details: Value | undefined): string {
  if (!details || typeof details !== 'object' || Array.isArray(details)) return '';
  const names: string[] = [];
  for (const entry of Object.values(details as Record<string, Value>)) {
    const e = entry as Record<string, Value> | null;
    if (e && typeof e === 'object' && e.isOnline === true && typeof e.name === 'string') names.push(e.name);
  }
  return names
    .map((name) => ({ name, key: name.toUpperCase() }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    .map((e) => e.name)
    .join(', ');
}

function tileOf(doc: PageDoc): Tile | null {
  const d = doc.data;
  const title = textOf(d.title);
  if (!title) return null;
  const hasCover = d.photoUrl != null && typeof d.thumbnailUrl === 'string';
  return {
    title,
    authors: authorsOf(d.authorDetails),
    description: textOf(d.description),
    cover: hasCover ? (d.thumbnailUrl as string) : assets.noImage,
  };
}

function el(tag: string, className: string, content?: string): HTMLElement {
  const e = document.createElement(tag);
  if (className) e.className = className;
  if (content !== undefined) e.textContent = content;
  return e;
}

/** The covers of the drawing, in the order they are drawn; the first is the carousel's centred one. */
type Covers = { img: HTMLImageElement; url: string }[];

function cover(url: string, className: string, pictures: Covers): HTMLImageElement {
  const img = document.createElement('img');
  img.className = className;
  img.alt = '';
  img.decoding = 'async';
  img.draggable = false;
  pictures.push({ img, url });
  return img;
}

/** The centred cover is asked for at once; answers when it is ready to be seen. */
function loadFirstCover(covers: Covers): Promise<unknown> {
  const first = covers[0];
  if (!first) return Promise.resolve();
  first.img.src = first.url;
  return first.img.decode().catch(() => undefined);
}

/** The other covers, once the centred one is on the screen: on a slow network it has the line to itself. */
function loadOtherCovers(covers: Covers): void {
  for (const { img, url } of covers.slice(1)) img.src = url;
}

/** Marks what a tap on `e` is meant for, named as the live screen names the same control. */
function tappable(e: HTMLElement, tag: string, label: string): HTMLElement {
  e.dataset.tap = `${tag}|${label.trim()}`;
  return e;
}

function freeCard(book: Tile, left: string, pictures: Covers): HTMLElement {
  const slide = el('div', 'swiper-slide');
  slide.style.cssText = `position:absolute;top:0;left:${left};width:90%;height:100%`;
  const card = el('div', 'free-book');
  card.dir = isRightToLeft(book.title) ? 'rtl' : 'ltr';
  const frame = el('div', 'free-book__card');
  frame.append(cover(book.cover, 'book-cover free-book__cover', pictures));
  frame.append(el('span', 'free-book__badge', text.label_free_daily));
  card.append(frame, el('div', 'free-book__title', book.title));
  if (book.authors) card.append(el('div', 'free-book__author', book.authors));
  card.append(el('div', 'free-book__description', book.description));
  slide.append(tappable(card, 'div', card.textContent ?? ''));
  return slide;
}

/** The carousel as it first stands: the first book centred, the last and the second peeking beside it. */
function freeWeekly(books: Tile[], pictures: Covers): HTMLElement {
  const section = el('section', 'free-weekly');
  const track = el('div', '');
  track.style.cssText = 'position:relative;width:100%;height:100%;overflow:hidden';
  if (books.length > 0) track.append(freeCard(books[0], '5%', pictures));
  if (books.length > 1) {
    track.append(freeCard(books[books.length - 1], '-85%', pictures));
    track.append(freeCard(books[1], '95%', pictures));
  }
  section.append(track);
  return section;
}

function shelf(title: string, books: Tile[], pictures: Covers): HTMLElement {
  const section = el('section', 'shelf');
  const header = el('div', 'shelf__header');
  const more = el('span', 'shelf__more', text.label_more);
  more.style.display = 'inline-block';
  header.append(el('h2', '', title), tappable(more, 'button', text.label_more ?? ''));
  const row = el('div', 'shelf__row');
  const scroller = el('div', 'shelf__scroller');
  scroller.style.overflow = 'hidden';
  for (const book of books.slice(0, TILES)) {
    const tile = el('div', 'popular-book');
    tile.dir = isRightToLeft(book.title) ? 'rtl' : 'ltr';
    const frame = el('div', 'popular-book__card');
    frame.append(cover(book.cover, 'book-cover', pictures));
    tile.append(frame);
    if (book.authors) tile.append(el('div', 'popular-book__author', book.authors));
    tile.append(el('div', 'popular-book__title', book.title));
    tile.append(el('div', 'popular-book__description', book.description));
    scroller.append(tappable(tile, 'div', book.title));
  }
  row.append(scroller);
  section.append(header, row);
  return section;
}

const TABS = [
  { label: text.label_discover, icon: eyeOutline },
  { label: text.label_library, icon: search },
  { label: text.lbl_history, icon: libraryOutline },
  { label: text.lbl_profile, icon: personCircle },
];

/** The tab bar as the toolkit draws it, Discover chosen. */
function tabBar(): HTMLElement {
  const bar = el('div', '');
  bar.style.cssText =
    `position:absolute;left:0;right:0;bottom:0;height:calc(${BAR_HEIGHT}px + env(safe-area-inset-bottom));` +
    'padding-bottom:env(safe-area-inset-bottom);box-sizing:border-box;display:flex;background:#bfc0f0;' +
    'font-family:var(--ion-font-family)';
  TABS.forEach(({ label, icon }, i) => {
    const button = el('div', '');
    button.style.cssText =
      'flex:1 1 0;display:flex;flex-direction:column;align-items:center;padding-top:7.5px;gap:4px;' +
      `color:${i === 0 ? 'var(--ion-color-primary)' : '#3639d0'}`;
    const glyph = el('span', '');
    glyph.style.cssText = 'display:block;width:26px;height:26px;fill:currentColor';
    // The icons are the app's own pictures, never outside text.
    glyph.innerHTML = icon.replace(/^data:image\/svg\+xml;utf8,/, '');
    const name = el('span', '', label);
    name.style.cssText = 'font-size:12px;font-weight:600;line-height:normal;letter-spacing:0.03em';
    button.append(glyph, name);
    bar.append(tappable(button, 'ion-tab-button', label ?? ''));
  });
  return bar;
}

// The toolkit's icon sheet, for the icons drawn outside its icon element.
const ICON_CSS =
  '.ionicon{stroke:currentColor;display:block;width:100%;height:100%}' +
  '.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}' +
  // Until the font has come the texts keep their places unseen, rather than show in another font first.
  '.discover-page-copy.fonts-pending *{color:transparent!important}';

function within(ms: number, work: Promise<unknown>): Promise<unknown> {
  return Promise.race([work, new Promise((resolve) => setTimeout(resolve, ms))]);
}

/**
 * Discover drawn in plain elements from the results the page came with, before the app's scripts run: the same
 * classes and so the same look as the live screen where it stands. Null when the page has no Free Weekly.
 */
export function drawPageDiscover(page: PageResults): ReturnType<PageScreen> {
  const tiles = (list: string) =>
    (page.lists[list] ?? []).flatMap((doc) => {
      const tile = tileOf(doc);
      return tile ? [tile] : [];
    });
  const free = tiles('free');
  if (free.length === 0) return null;
  // The largest picture of the first paint, asked for before anything else (unless the page already does).
  if (!document.querySelector('link[rel="preload"][as="image"]')) {
    const hint = document.createElement('link');
    hint.rel = 'preload';
    hint.as = 'image';
    hint.href = free[0].cover;
    hint.setAttribute('fetchpriority', 'high');
    document.head.append(hint);
  }

  const pictures: Covers = [];
  const root = el('div', 'discover-page-copy');
  const style = el('style', '', ICON_CSS);
  const content = el('div', '');
  content.style.cssText =
    `position:absolute;top:0;left:0;right:0;bottom:calc(${BAR_HEIGHT}px + env(safe-area-inset-bottom));` +
    'overflow:hidden;color:var(--ion-text-color)';
  content.append(
    el('h1', 'page-title', text.title_discover),
    freeWeekly(free, pictures),
    shelf(text.label_new ?? '', tiles('new'), pictures),
    shelf(text.label_popular ?? '', tiles('popular'), pictures),
  );
  root.append(style, content, tabBar());
  root.classList.add('fonts-pending');
  const fonts = document.fonts
    ? Promise.all(
        ['800 32px', '700 20px', 'italic 700 17px', '400 13px', '700 16px', '600 12px'].map((f) =>
          document.fonts.load(`${f} "Sofia Sans"`, SCRIPTS_SAMPLE).catch(() => undefined),
        ),
      )
    : Promise.resolve();
  void within(WAIT_MS, fonts).then(() => root.classList.remove('fonts-pending'));
  return {
    root,
    ready: within(WAIT_MS, loadFirstCover(pictures)),
    shown: () => loadOtherCovers(pictures),
  };
}
