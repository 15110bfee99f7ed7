import type { User } from '@bimbari/client';

/** What the deletion flow needs; the screen gives the dialogs, the session and the accounts service. */
export interface DeletionSteps {
  currentUser(): User | null;
  confirm(): Promise<boolean>;
  askPassword(email: string | null): Promise<string | null>;
  deleteAccount(): Promise<void>;
  /** The session's sign-out after a deletion. */
  setStatus(): void;
  reauthenticateAndDelete(email?: string, password?: string): Promise<void>;
}

function errorCode(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : null;
}

/**
 * The account deletion: a plain deletion first, and a fresh proof of the user only when the service asks for
 * one. Failures are not shown; false when the user cancelled at the confirmation, which ends it there.
 */
export async function runAccountDeletion(steps: DeletionSteps): Promise<boolean> {
  if (!(await steps.confirm())) return false;
  try {
    await steps.deleteAccount();
    steps.setStatus();
    return true;
  } catch (error) {
    if (errorCode(error) !== 'requires-recent-login') {
      console.debug('account not deleted', error);
      return true;
    }
  }
  const first = steps.currentUser()?.providerData[0];
  if (first?.providerId === 'password') {
    const password = await steps.askPassword(first.email);
    if (password) await steps.reauthenticateAndDelete(first.email ?? undefined, password);
  } else {
    await steps.reauthenticateAndDelete();
  }
  return true;
}
