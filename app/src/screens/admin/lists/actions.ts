import { useCallback } from 'react';
import { Functions } from '../../../widgets/functions.ts';
import { messageColors } from '../../../widgets/MessagePresenter.tsx';
import { presentActionSheet } from '../../../widgets/overlays.ts';
import { showMessage } from '../../../widgets/show_message.ts';
import { FlowError } from './catalogue_flows.ts';

export interface SheetAction {
  text: string;
  value: string;
  destructive?: boolean;
}

/** A bottom action sheet with a bold title and "Dismiss"; answers the chosen value, or undefined. */
export function useActionSheet(): (
  header: string,
  actions: SheetAction[],
  subHeader?: string,
) => Promise<string | undefined> {
  return useCallback(
    (header, actions, subHeader) =>
      new Promise((resolve) => {
        void presentActionSheet({
          header,
          subHeader,
          cssClass: 'admin-sheet',
          buttons: [
            ...actions.map((a) => ({
              text: a.text,
              role: a.destructive ? 'destructive' : undefined,
              data: a.value,
            })),
            { text: 'Dismiss', role: 'cancel' },
          ],
          onDidDismiss: (e) => resolve(typeof e.detail.data === 'string' ? e.detail.data : undefined),
        });
      }),
    [],
  );
}

/** The second sheet before a deletion; only "Delete" confirms. */
export async function confirmDelete(
  sheet: ReturnType<typeof useActionSheet>,
  header: string,
  message: string,
): Promise<boolean> {
  const answer = await sheet(
    header,
    [
      { text: 'Cancel', value: 'cancel' },
      { text: 'Delete', value: 'delete', destructive: true },
    ],
    message,
  );
  return answer === 'delete';
}

/** Logs a failed action and tells the administrator what failed, in red. */
export function reportFailure(err: unknown, fallback: string): void {
  console.error(fallback, err instanceof FlowError ? err.cause : err);
  showMessage({ text: err instanceof FlowError ? err.message : fallback, background: messageColors.error });
}

/**
 * Runs work under the "Processing" overlay, which always goes when the work ends; then says `done`, or what
 * failed.
 */
export async function underOverlay(
  work: () => Promise<unknown>,
  done: string,
  failed: string,
): Promise<boolean> {
  const overlay = Functions.showModal();
  try {
    await work();
    overlay.remove();
    showMessage({ text: done });
    return true;
  } catch (err) {
    overlay.remove();
    reportFailure(err, failed);
    return false;
  }
}
