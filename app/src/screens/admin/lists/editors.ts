import { createContext, useContext } from 'react';
import type { Author } from '../../../models/author.ts';
import type { Book } from '../../../models/book.ts';
import type { Curated } from '../../../models/curated.ts';
import type { Genre } from '../../../models/genre.ts';
import type { AuthorResult, BookResult, CuratedResult, GenreResult } from './catalogue_flows.ts';

/** Opens an editor as a full-screen dialog; answers its result, or undefined when it was closed without one. */
export interface AdminEditors {
  book(book?: Book): Promise<BookResult | undefined>;
  author(author?: Author): Promise<AuthorResult | undefined>;
  genre(genre?: Genre): Promise<GenreResult | undefined>;
  curated(curated?: Curated): Promise<CuratedResult | undefined>;
}

/** The editors, once mounted above the lists; without them the lists offer no creating or editing. */
export const AdminEditorsContext = createContext<AdminEditors | null>(null);

export function useAdminEditors(): AdminEditors | null {
  return useContext(AdminEditorsContext);
}
