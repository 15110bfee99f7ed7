import { vars } from '../vars.ts';
import type { ShortMessage } from './MessagePresenter.tsx';

/** Shows a short message through the app's root presenter. */
export function showMessage(message: ShortMessage): void {
  vars.scaffoldKey.current?.show(message);
}
