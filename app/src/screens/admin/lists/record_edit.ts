import { underOverlay } from './actions.ts';

/** Opens the editor; with a result, applies it under the overlay and says "Updated". */
export async function editUnderOverlay<R>(
  open: () => Promise<R | undefined>,
  apply: (result: R) => Promise<unknown>,
): Promise<void> {
  const result = await open();
  if (result) await underOverlay(() => apply(result), 'Updated', 'The change failed');
}

/** Opens the editor; with a result, creates the record under the overlay and says "Created". */
export async function createUnderOverlay<R>(
  open: () => Promise<R | undefined>,
  create: (result: R) => Promise<unknown>,
): Promise<void> {
  const result = await open();
  if (result) await underOverlay(() => create(result), 'Created', 'The creation failed');
}
