export { colorText, parseColorText } from './color-text.ts';
export {
  type AuthorRecord,
  authorDocument,
  type BookRecord,
  bookDocument,
  type CuratedRecord,
  type CuratedSummary,
  curatedDocument,
  type GenreRecord,
  genreDocument,
  libraryBookDocument,
  type StoredFile,
  type Summaries,
  type Summary,
} from './documents.ts';
export { searchTags } from './search-tags.ts';
