/// <reference lib="webworker" />
import { coverPictures } from './cover_pictures.ts';
import type { CoverRequest, CoverResponse } from './image_messages.ts';

self.onmessage = async (event: MessageEvent<CoverRequest>) => {
  const { picture, options } = event.data;
  let response: CoverResponse;
  try {
    response = { ok: true, ...(await coverPictures(picture, options)) };
  } catch (error) {
    const e = error as Error;
    // Errors cross as name and message because structured cloning does not keep a custom error
    // class; the receiving side compares the name to rebuild `UnsupportedImageError`.
    response = { ok: false, name: e.name, message: e.message };
  }
  (self as unknown as DedicatedWorkerGlobalScope).postMessage(response);
};
