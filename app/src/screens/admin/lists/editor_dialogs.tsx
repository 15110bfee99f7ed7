/*
 * Turns the four edit screens into promise-returning openers and one element that hosts them. Each
 * useDialog call gives an opener and the element its dialog lives in; the openers are gathered
 * into one AdminEditors object, the elements into one fragment. Nothing is mounted here, so the
 * caller has to render the fragment it gets back.
 */
import { type ReactElement, useMemo } from 'react';
import { AuthorEditAdminScreen } from '../authors/AuthorEditAdminScreen.tsx';
import { BookEditAdminScreen } from '../books/BookEditAdminScreen.tsx';
import { CuratedEditAdminScreen } from '../curated/CuratedEditAdminScreen.tsx';
import { GenreEditAdminScreen } from '../genres/GenreEditAdminScreen.tsx';
import { useDialog } from '../widgets/dialog_host.tsx';
import type { AdminEditors } from './editors.ts';

/** The four editors as full-screen dialogs, and the element a list page renders once to host them. */
export function useEditorDialogs(): [AdminEditors, ReactElement] {
  const [openBook, bookEditor] = useDialog(BookEditAdminScreen, 'Book editor');
  const [openAuthor, authorEditor] = useDialog(AuthorEditAdminScreen, 'Author editor');
  const [openGenre, genreEditor] = useDialog(GenreEditAdminScreen, 'Genre editor');
  const [openCurated, curatedEditor] = useDialog(CuratedEditAdminScreen, 'Curated editor');
  // Stays the same object while the four openers keep their identity, so a context fed with it
  // does not re-render its readers each time the page renders.
  const editors = useMemo<AdminEditors>(
    () => ({
      book: (book) => openBook({ book }),
      author: (author) => openAuthor({ author }),
      genre: (genre) => openGenre({ genre }),
      curated: (curated) => openCurated({ curated }),
    }),
    [openBook, openAuthor, openGenre, openCurated],
  );
  return [
    editors,
    <>
      {bookEditor}
      {authorEditor}
      {genreEditor}
      {curatedEditor}
    </>,
  ];
}
