import { PlatformError } from '@bimbari/protocol';

/** The JSON of a successful answer; a failed one becomes a PlatformError with the server's code. */
export async function readAnswer<T>(res: Response): Promise<T> {
  if (res.ok) return (res.status === 204 ? undefined : await res.json()) as T;
  let code = res.status === 404 ? 'not-found' : 'unavailable';
  let message = `HTTP ${res.status}`;
  try {
    const body = (await res.json()) as { error?: { code?: string; message?: string } };
    if (body.error?.code) code = body.error.code;
    if (body.error?.message) message = body.error.message;
  } catch {
    // Not our JSON answer (a proxy's page): the status says enough.
  }
  throw new PlatformError(code, message);
}
