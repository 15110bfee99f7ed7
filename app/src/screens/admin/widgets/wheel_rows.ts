import { type RefObject, useEffect } from 'react';

/** Row height of the record wheel; Ionic's own rows are 34 px. */
export const WHEEL_ROW = 25;

// Ionic's wheel shows three rows above and below the one on the selection line, so six rows make its height.
const height = WHEEL_ROW * 6;
const css = {
  'ion-picker': `:host{height:${height}px}
    .picker-highlight{height:${WHEEL_ROW}px}
    .picker-before{height:${(height - WHEEL_ROW) / 2}px}
    .picker-after{top:${(height + WHEEL_ROW) / 2}px;height:${(height - WHEEL_ROW) / 2}px}`,
  'ion-picker-column': `:host{height:${height}px}
    .picker-opts{max-height:${height}px}
    .picker-item-empty{height:${WHEEL_ROW}px;line-height:${WHEEL_ROW}px}`,
  'ion-picker-column-option': `.picker-column-option-button{height:${WHEEL_ROW}px;line-height:${WHEEL_ROW}px}`,
} as const;

let sheets: Map<string, CSSStyleSheet> | null = null;
function sheetFor(tag: keyof typeof css): CSSStyleSheet {
  sheets ??= new Map();
  let sheet = sheets.get(tag);
  if (!sheet) {
    sheet = new CSSStyleSheet();
    sheet.replaceSync(css[tag]);
    sheets.set(tag, sheet);
  }
  return sheet;
}

type Stencil = HTMLElement & { componentOnReady?: () => Promise<unknown> };

/** The wheel's parts draw inside their own shadow roots, which outside styles cannot reach. */
async function fit(element: Element | null, tag: keyof typeof css): Promise<void> {
  if (!element) return;
  await (element as Stencil).componentOnReady?.();
  const root = element.shadowRoot;
  const sheet = sheetFor(tag);
  if (root && !root.adoptedStyleSheets.includes(sheet))
    root.adoptedStyleSheets = [...root.adoptedStyleSheets, sheet];
}

/** Gives the inline wheel under `ref` rows of `WHEEL_ROW` pixels, then centres its value again. */
export function useWheelRows(ref: RefObject<HTMLElement | null>, rows: number): void {
  useEffect(() => {
    const picker = ref.current;
    if (!picker || rows === 0 || typeof CSSStyleSheet === 'undefined') return;
    const column = picker.querySelector('ion-picker-column') as
      | (Stencil & { scrollActiveItemIntoView?: () => Promise<void> })
      | null;
    (async () => {
      await fit(picker, 'ion-picker');
      await fit(column, 'ion-picker-column');
      await Promise.all(
        [...picker.querySelectorAll('ion-picker-column-option')].map((o) =>
          fit(o, 'ion-picker-column-option'),
        ),
      );
      await column?.scrollActiveItemIntoView?.();
    })().catch((error) => console.debug('wheel rows', error));
  }, [ref, rows]);
}
