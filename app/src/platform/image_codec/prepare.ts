import { writeTempFile } from '../temp_files.ts';
import type { CoverOptions } from './cover_pictures.ts';
import { UnsupportedImageError } from './decode.ts';
import type { CoverRequest, CoverResponse } from './image_messages.ts';

export interface CoverFiles {
  image: File;
  thumbnail: File;
}

/** Decoding, turning, scaling and encoding run in a worker of their own, so a large picture never freezes the page. */
function inWorker(request: CoverRequest): Promise<{ cover: Blob; thumb: Blob }> {
  const worker = new Worker(new URL('./image_worker.ts', import.meta.url), { type: 'module' });
  return new Promise<{ cover: Blob; thumb: Blob }>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<CoverResponse>) => {
      const reply = event.data;
      if (reply.ok) resolve(reply);
      else
        reject(
          reply.name === 'UnsupportedImageError' ? new UnsupportedImageError() : new Error(reply.message),
        );
    };
    worker.onerror = (event) => reject(new Error(event.message || 'picture worker failed'));
    worker.postMessage(request);
  }).finally(() => worker.terminate());
}

/**
 * Makes a book's cover (1000 px wide) and thumbnail from a picture, both PNG, kept in the temporary directory as
 * "tempCover.png" and "tempThumb.png" (replacing earlier ones). Fails with `UnsupportedImageError` for a file in
 * no supported format; then nothing is replaced.
 */
export async function prepareCoverFiles(picture: Blob, options: CoverOptions): Promise<CoverFiles> {
  const { cover, thumb } = await inWorker({ picture, options });
  return {
    image: writeTempFile('tempCover.png', cover, 'image/png'),
    thumbnail: writeTempFile('tempThumb.png', thumb, 'image/png'),
  };
}
