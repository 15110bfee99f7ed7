import { addDoc, collection, getDocs, query, type Store, where } from '@bimbari/client';
import { createSearchTags } from '../../../classes/text_forms.ts';

/** What the account form hands back: both texts trimmed, the address with its case as typed. */
export interface UserEditResult {
  email: string;
  pass: string;
}

/**
 * Asks for a new account. Answers false, writing nothing, when a user already has the address (compared
 * trimmed and in lower case). The account service turns the request into an account and drops the password.
 */
export async function requestAccount(db: Store, result: UserEditResult): Promise<boolean> {
  const email = result.email.trim().toLowerCase();
  const existing = await getDocs(query(collection(db, 'users'), where('email', '==', email)));
  if (!existing.empty) return false;
  await addDoc(collection(db, 'create_users'), {
    email,
    pass: result.pass.trim(),
    searchTags: createSearchTags(email),
  });
  return true;
}

let pending: ((result?: UserEditResult) => void) | null = null;

/** The form is a page of its own: the list waits here for what it is closed with. */
export function awaitUserEdit(): Promise<UserEditResult | undefined> {
  pending?.();
  return new Promise((resolve) => {
    pending = resolve;
  });
}

export function finishUserEdit(result?: UserEditResult): void {
  const resolve = pending;
  pending = null;
  resolve?.(result);
}
