import { deleteObject, PlatformError, ref, type Storage } from '@bimbari/client';

function isMissing(err: unknown): boolean {
  return err instanceof PlatformError && err.code === 'storage/object-not-found';
}

/** Removes a stored file; one that is already gone counts as removed, any other failure is thrown. */
export async function removeFile(storage: Storage, path: string | undefined): Promise<void> {
  if (!path) return;
  try {
    await deleteObject(ref(storage, path));
  } catch (err) {
    if (!isMissing(err)) throw err;
  }
}

/** Removes every given file; a failure is logged and the others are still tried. */
export async function removeFilesLeniently(
  storage: Storage,
  paths: readonly (string | undefined)[],
): Promise<void> {
  for (const path of paths) {
    try {
      await removeFile(storage, path);
    } catch (err) {
      console.warn(`could not delete the file ${path}`, err);
    }
  }
}
