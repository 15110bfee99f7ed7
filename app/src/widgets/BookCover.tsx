import { useLayoutEffect, useRef, useState } from 'react';
import type { Book } from '../models/book.ts';
import { assets } from './assets.ts';
import { coverUrl } from './book_text.ts';

/**
 * The cover picture: the thumbnail faded in over 300 ms as it arrives, or the no-image picture when a link is
 * missing. A thumbnail the browser already holds is there from the first frame, as nothing is loading.
 */
export function BookCover({ book, className }: { book: Book; className?: string }) {
  const url = coverUrl(book);
  const image = useRef<HTMLImageElement>(null);
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  const src = url && !failed ? url : assets.noImage;
  const fades = src === url;
  useLayoutEffect(() => {
    const shown = image.current;
    if (shown?.complete && shown.naturalWidth > 0) setLoaded(true);
  }, []);
  return (
    <img
      ref={image}
      className={`book-cover${className ? ` ${className}` : ''}`}
      src={src}
      alt=""
      decoding="async"
      draggable={false}
      style={fades ? { opacity: loaded ? 1 : 0, transition: 'opacity 300ms ease-in' } : undefined}
      onLoad={() => setLoaded(true)}
      onError={() => setFailed(true)}
    />
  );
}
