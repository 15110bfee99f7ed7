// Prints the link that opens the app on a book: `npm run share-link -- <bookId>`.
import { shareLink } from '../links/index.ts';
import { loadSettings } from '../settings.ts';

const bookId = process.argv[2];
if (!bookId) {
  console.error('usage: npm run share-link -- <bookId>');
  process.exit(2);
}
try {
  console.log(shareLink(loadSettings(), bookId));
} catch (err) {
  console.error((err as Error).message);
  process.exit(1);
}
