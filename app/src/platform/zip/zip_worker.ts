/// <reference lib="webworker" />
import { ZipArchive, ZipError } from './zip_archive.ts';
import type { ZipRequest, ZipResponse } from './zip_messages.ts';

/**
 * One archive serves each request this worker answers, so an operation sees whatever state the
 * earlier ones left in it.
 */
const archive = new ZipArchive();

async function answer(request: ZipRequest): Promise<unknown> {
  switch (request.op) {
    case 'open':
      return archive.open(request.file);
    case 'list':
      return archive.list();
    case 'read':
      return archive.read(request.name);
    case 'extract':
      return archive.extract(request.name, request.type);
    case 'close':
      return archive.close();
  }
}

// Handlers can overlap while one awaits, so the request's id travels back with the response to
// pair the two. A failure becomes an ordinary response, because an Error's class would not survive
// the message.
self.onmessage = async (event: MessageEvent<ZipRequest>) => {
  const request = event.data;
  let response: ZipResponse;
  try {
    response = { id: request.id, ok: true, value: await answer(request) };
  } catch (error) {
    response = {
      id: request.id,
      ok: false,
      zip: error instanceof ZipError,
      message: String((error as Error).message),
    };
  }
  const value = response.ok ? response.value : undefined;
  // Bytes are transferred rather than copied, which detaches their whole buffer on this side once
  // posted.
  const transfer = value instanceof Uint8Array ? [value.buffer] : [];
  (self as unknown as DedicatedWorkerGlobalScope).postMessage(response, transfer);
};
