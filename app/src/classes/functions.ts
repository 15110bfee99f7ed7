import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { ModalMessage } from '../widgets/ModalMessage.tsx';
import { Color } from './color.ts';

/** An overlay laid over the screen; the caller removes it when its work is done. */
export interface OverlayEntry {
  remove(): void;
}

/**
 * Every substring of 3 or more characters, upper-cased, shortest first and left to right, each once.
 * Texts of 3 characters or fewer are their own single tag, as written.
 */
function createSearchTags(text: string): string[] {
  if (text.length <= 3) return [text];
  const tags: string[] = [];
  const seen = new Set<string>();
  for (let len = 3; len <= text.length; len++) {
    for (let start = 0; start + len <= text.length; start++) {
      const tag = text.substring(start, start + len).toUpperCase();
      if (!seen.has(tag)) {
        seen.add(tag);
        tags.push(tag);
      }
    }
  }
  return tags;
}

/** Reads the hex digits between the first "(0x" and the next ")" as an ARGB value. */
function parseColor(text: string): Color {
  const at = text.indexOf('(0x');
  if (at < 0) throw new Error(`Not a colour: ${JSON.stringify(text)}`);
  const rest = text.substring(at + 3);
  const end = rest.indexOf(')');
  const hex = end < 0 ? rest : rest.substring(0, end);
  if (!/^[0-9a-fA-F]+$/.test(hex)) throw new Error(`Not a colour: ${JSON.stringify(text)}`);
  return new Color(Number(BigInt(`0x${hex}`) & 0xffffffffn));
}

/** Lays the full-screen "Processing" overlay above everything on the page. */
function showModal(container: HTMLElement = document.body): OverlayEntry {
  const host = document.createElement('div');
  host.className = 'modal-message-host';
  container.appendChild(host);
  const root = createRoot(host);
  root.render(createElement(ModalMessage, { message: 'Processing' }));
  let removed = false;
  return {
    remove() {
      if (removed) return;
      removed = true;
      root.unmount();
      host.remove();
    },
  };
}

export const Functions = { createSearchTags, parseColor, showModal } as const;
