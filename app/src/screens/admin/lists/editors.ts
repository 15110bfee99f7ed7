import { createContext, useContext } from 'react';
import type { Author } from '../../../models/author.ts';
import type { Book } from '../../../models/book.ts';
import type { Curated } from '../../../models/curated.ts';
import type { Genre } from '../../../models/genre.ts';
import type {
  AuthorEditResult,
  BookEditResult,
  CuratedEditResult,
  GenreEditResult,
} from '../edit_results.ts';

/** Opens an editor as a full-screen dialog; answers its result, or undefined when it was closed without one. */
export interface AdminEditors {
  book(book?: Book): Promise<BookEditResult | undefined>;
  author(author?: Author): Promise<AuthorEditResult | undefined>;
  genre(genre?: Genre): Promise<GenreEditResult | undefined>;
  curated(curated?: Curated): Promise<CuratedEditResult | undefined>;
}

/** The editors of the list screen the tiles sit in; without them the lists offer no creating or editing. */
export const AdminEditorsContext = createContext<AdminEditors | null>(null);

export function useAdminEditors(): AdminEditors | null {
  return useContext(AdminEditorsContext);
}
