/*
 * Wraps two alerts of the account deletion in promises that settle when the alert is dismissed,
 * with the role of the dismissal deciding the answer. An alert that cannot be presented counts as
 * cancelled, so callers get an answer and no rejection.
 */
import { accessibleNames as names } from '../../l10n/accessible_names.ts';
import type { PresentAlert } from '../../widgets/overlays.ts';

/** Asks for the account's password; answers it trimmed, or null when cancelled. */
export function showPasswordReauthDialog(
  present: PresentAlert,
  email: string | null,
): Promise<string | null> {
  return new Promise((resolve) => {
    present({
      header: 'Изтриване на акаунт',
      message: `Моля въведете парола за акаунт ${email ?? ''}`,
      inputs: [{ name: 'password', type: 'password', attributes: { 'aria-label': names.password } }],
      buttons: [
        { text: 'Продължи', role: 'confirm' },
        { text: 'Откажи', role: 'cancel' },
      ],
      onDidDismiss: (event) => {
        const values = event.detail.data?.values as { password?: string } | undefined;
        // Confirming an empty field gives '' and not null, so the caller can tell it from
        // cancelling; ' abc ' gives 'abc'.
        resolve(event.detail.role === 'confirm' ? (values?.password ?? '').trim() : null);
      },
    }).catch(() => resolve(null));
  });
}

/** The deletion's confirmation; true when the user confirmed. */
export function confirmAccountDeletion(present: PresentAlert): Promise<boolean> {
  return new Promise((resolve) => {
    present({
      cssClass: 'delete-account-confirm',
      header: 'Изтриване на акаунт',
      message: 'Сигурни ли сте, че искате да изтриете акаунт?',
      buttons: [
        { text: 'Изтрий', role: 'destructive', cssClass: 'alert-button-delete' },
        { text: 'Откажи', role: 'cancel' },
      ],
      // Only the delete button carries this role, so dismissing the alert in another way answers
      // false.
      onDidDismiss: (event) => resolve(event.detail.role === 'destructive'),
    }).catch(() => resolve(false));
  });
}
