import type { CopyBox, CopyRect, CopyTap, ScreenCopy } from '../platform/first_paint.ts';
import { nextTurn } from './next_turn.ts';

const TAPPABLE = 'button, a, [role="button"], ion-tab-button';
// Layers that come and go over a screen; a copy never shows them.
const LEFT_OUT =
  'ion-toast, ion-modal, ion-alert, ion-popover, ion-loading, ion-action-sheet, .kept-first-screen';

const DECORATION = ['background-color', 'border-radius', 'box-shadow', 'opacity'] as const;
const BORDERS = ['border-top', 'border-right', 'border-bottom', 'border-left'] as const;
const BACKGROUND = [
  'background-image',
  'background-size',
  'background-position',
  'background-repeat',
] as const;
const TEXT = [
  'color',
  'font-family',
  'font-size',
  'font-weight',
  'font-style',
  'font-stretch',
  'line-height',
  'letter-spacing',
  'text-align',
  'text-transform',
  'text-decoration',
  'white-space',
  'word-break',
  'overflow-wrap',
  'direction',
] as const;
const FLEX = ['display', 'align-items', 'justify-content', 'flex-direction'] as const;
const SHAPE = [
  'fill',
  'fill-opacity',
  'fill-rule',
  'stroke',
  'stroke-width',
  'stroke-linecap',
  'stroke-linejoin',
  'stroke-opacity',
  'opacity',
] as const;
const PLAIN = new Set(['rgba(0, 0, 0, 0)', 'none', '0px', '1', 'normal']);

/** The key a tap on `el` is replayed by: the control it belongs to, named by its label or text. */
export function tapKey(el: Element | null): string | null {
  const control = el?.closest(TAPPABLE);
  if (!control) return null;
  const label = control.getAttribute('aria-label') ?? control.textContent ?? '';
  return `${control.tagName.toLowerCase()}|${label.trim()}`;
}

/** The tappable control under a point of the live screen, if its key is `key`. */
export function controlAt(x: number, y: number, key: string): HTMLElement | null {
  const control = document.elementFromPoint(x, y)?.closest(TAPPABLE);
  return control instanceof HTMLElement && tapKey(control) === key ? control : null;
}

const rectOf = (r: DOMRect): CopyRect => ({ x: r.left, y: r.top, w: r.width, h: r.height });

function intersect(a: CopyRect, b: CopyRect): CopyRect | null {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const w = Math.min(a.x + a.w, b.x + b.w) - x;
  const h = Math.min(a.y + a.h, b.y + b.h) - y;
  return w > 0 && h > 0 ? { x, y, w, h } : null;
}

const px = (value: string) => Number.parseFloat(value) || 0;

/** The element's children as laid out: a shadow root's, a slot's assigned nodes, or its own. */
function laidOutChildren(node: Element): Node[] {
  if (node.shadowRoot) return [...node.shadowRoot.childNodes];
  if (node instanceof HTMLSlotElement) {
    const assigned = node.assignedNodes({ flatten: true });
    return assigned.length > 0 ? assigned : [...node.childNodes];
  }
  return [...node.childNodes];
}

function copied(style: CSSStyleDeclaration, names: readonly string[], into: Record<string, string>) {
  for (const name of names) {
    const value = style.getPropertyValue(name);
    if (value && !PLAIN.has(value)) into[name] = value;
  }
}

/** An SVG drawing with the styles its page gave it written into it, as a picture. */
function svgPicture(svg: SVGSVGElement, r: CopyRect): string {
  const copy = svg.cloneNode(true) as SVGSVGElement;
  const originals = [svg, ...svg.querySelectorAll('*')];
  const clones = [copy, ...copy.querySelectorAll('*')];
  originals.forEach((original, i) => {
    const style = getComputedStyle(original);
    for (const name of SHAPE) clones[i].setAttribute(name, style.getPropertyValue(name));
  });
  copy.setAttribute('xmlns', 'http://www.w3.org/2000/svg');
  copy.setAttribute('width', String(r.w));
  copy.setAttribute('height', String(r.h));
  return `data:image/svg+xml,${encodeURIComponent(new XMLSerializer().serializeToString(copy))}`;
}

interface Clip {
  rect: CopyRect;
  radius: string;
}

// Long enough to copy many boxes at once, short enough that a tap or a frame never waits behind the walk.
const SLICE_MS = 8;

/** Whether anything on the page moved or changed since it was made: a copy walked in turns must not mix states. */
function watchChanges(root: Element): { changed: () => boolean; stop: () => void } {
  let changed = false;
  const mark = () => {
    changed = true;
  };
  const observer = new MutationObserver(mark);
  observer.observe(root, { subtree: true, childList: true, attributes: true, characterData: true });
  document.addEventListener('scroll', mark, { capture: true, passive: true });
  window.addEventListener('resize', mark);
  return {
    changed: () => changed || observer.takeRecords().length > 0,
    stop: () => {
      observer.disconnect();
      document.removeEventListener('scroll', mark, { capture: true });
      window.removeEventListener('resize', mark);
    },
  };
}

interface Visit {
  el: Element;
  clip: Clip;
  opacity: number;
}

/**
 * How the screen looks now, box by box: what each element draws (background, border, shadow, text, picture) at
 * the place it is drawn, clipped as it is. Walked in short turns, giving the page its own turn between them; null
 * when something in view is still loading, when the page changed meanwhile, or once `wanted` says no more.
 */
export async function copyScreen(
  root: Element = document.body,
  wanted: () => boolean = () => true,
): Promise<ScreenCopy | null> {
  const view: CopyRect = { x: 0, y: 0, w: innerWidth, h: innerHeight };
  const boxes: CopyBox[] = [];
  let complete = true;

  const add = (r: CopyRect, clip: Clip, box: Omit<CopyBox, keyof CopyRect | 'clip'>) => {
    const shown = intersect(r, clip.rect);
    if (!shown) return;
    const unclipped = shown.w === r.w && shown.h === r.h && clip.radius === '0px';
    boxes.push({ ...r, ...box, ...(unclipped ? {} : { clip: { ...clip.rect, radius: clip.radius } }) });
  };

  const textCss = (style: CSSStyleDeclaration, opacity: number) => {
    const css: Record<string, string> = {};
    copied(style, TEXT, css);
    if (opacity < 1) css.opacity = String(opacity);
    return css;
  };

  /** Copies what `el` draws itself; answers what its children are to be walked with, or null to skip them. */
  const visit = ({ el, clip, opacity }: Visit): Visit[] | null => {
    if (el.matches(LEFT_OUT)) return null;
    const style = getComputedStyle(el);
    if (style.display === 'none') return null;
    const alpha = opacity * px(style.opacity);
    if (alpha === 0) return null;
    const r = rectOf(el.getBoundingClientRect());
    const shown = style.visibility === 'visible';
    if (shown && r.w > 0 && r.h > 0) {
      if (el instanceof SVGSVGElement) {
        add(r, clip, { css: alpha < 1 ? { opacity: String(alpha) } : {}, image: svgPicture(el, r) });
        return null;
      }
      const css: Record<string, string> = {};
      copied(style, DECORATION, css);
      if (alpha < 1) css.opacity = String(alpha);
      for (const side of BORDERS)
        if (px(style.getPropertyValue(`${side}-width`)) > 0) css[side] = style.getPropertyValue(side);
      if (style.backgroundImage !== 'none') copied(style, BACKGROUND, css);
      if (el instanceof HTMLImageElement) {
        if (!el.complete || el.naturalWidth === 0) complete = false;
        copied(style, ['object-fit', 'object-position'], css);
        add(r, clip, { css, image: el.currentSrc || el.src });
      } else if (Object.keys(css).length > 0) add(r, clip, { css });
    }
    const children = laidOutChildren(el);
    const texts = children.filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
    if (shown && texts.length > 0) {
      const css = textCss(style, alpha);
      if (texts.length === children.length && style.display !== 'inline') {
        // Text alone in its box: laid out again in the same content box, so it wraps and clamps alike.
        copied(style, FLEX, css);
        if (style.textOverflow === 'ellipsis') css['text-overflow'] = 'ellipsis';
        if (style.webkitLineClamp !== 'none' && style.webkitLineClamp) {
          css.display = '-webkit-box';
          css['-webkit-box-orient'] = 'vertical';
          css['-webkit-line-clamp'] = style.webkitLineClamp;
        }
        if (style.overflow !== 'visible') css.overflow = 'hidden';
        const left = px(style.borderLeftWidth) + px(style.paddingLeft);
        const top = px(style.borderTopWidth) + px(style.paddingTop);
        const content = {
          x: r.x + left,
          y: r.y + top,
          w: r.w - left - px(style.borderRightWidth) - px(style.paddingRight),
          h: r.h - top - px(style.borderBottomWidth) - px(style.paddingBottom),
        };
        add(content, clip, { css, text: children.map((n) => n.textContent).join('') });
      } else {
        // A run of text among other things: one line where it stands, its line as tall as its glyphs.
        for (const node of texts) {
          const range = document.createRange();
          range.selectNodeContents(node);
          const t = rectOf(range.getBoundingClientRect());
          add(t, clip, {
            css: { ...css, 'white-space': 'pre', 'line-height': `${t.h}px` },
            text: node.textContent?.trim() ?? '',
          });
        }
      }
    }
    let inner = clip;
    if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
      const rect = intersect(clip.rect, r);
      if (!rect) return null;
      const radius = Math.max(0, px(style.borderTopLeftRadius) - px(style.borderTopWidth));
      inner = { rect, radius: `${radius}px` };
    }
    return children
      .filter((child) => child instanceof Element)
      .map((el) => ({ el, clip: inner, opacity: alpha }));
  };

  const changes = watchChanges(root);
  try {
    // Depth first, each element before its children and those in order, as they are painted.
    const pending: Visit[] = [{ el: root, clip: { rect: view, radius: '0px' }, opacity: 1 }];
    let sliceEnd = performance.now() + SLICE_MS;
    while (pending.length > 0) {
      if (performance.now() > sliceEnd) {
        await nextTurn();
        if (!wanted() || changes.changed()) return null;
        sliceEnd = performance.now() + SLICE_MS;
      }
      const children = visit(pending.pop() as Visit);
      if (children) pending.push(...children.reverse());
    }
  } finally {
    changes.stop();
  }
  if (!complete) return null;
  const taps: CopyTap[] = [];
  for (const control of root.querySelectorAll(TAPPABLE)) {
    const key = tapKey(control);
    const r = intersect(rectOf(control.getBoundingClientRect()), view);
    if (key && r) taps.push({ ...r, key });
  }
  return {
    width: innerWidth,
    height: innerHeight,
    background: getComputedStyle(document.body).backgroundColor,
    boxes,
    taps,
  };
}
