/*
 * Shapes the request and the reply exchanged with the picture worker.
 */
import type { CoverOptions } from './cover_pictures.ts';

export interface CoverRequest {
  picture: Blob;
  options: CoverOptions;
}

export type CoverResponse =
  { ok: true; cover: Blob; thumb: Blob } | { ok: false; name: string; message: string };
