import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { createSearchTags, parseColor } from '../classes/text_forms.ts';
import { ModalMessage } from './ModalMessage.tsx';

/** An overlay laid over the screen; the caller removes it when its work is done. */
export interface OverlayEntry {
  remove(): void;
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
