import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { ServerError } from '../errors.ts';
import { requireAdmin } from '../http/access.ts';
import { refuseCrossSite, useErrorAnswers } from '../http/answers.ts';
import type { Settings } from '../settings.ts';

const BOOK_ID = /^[A-Za-z0-9_-]{1,128}$/;

/**
 * The link that opens the app on a book: the link domain, then "/?" and the book's id. The server answers every
 * page path with the app, which reads the id back from the query.
 */
export function shareLink(settings: Pick<Settings, 'linkDomain'>, bookId: string): string {
  if (!BOOK_ID.test(bookId)) throw new ServerError('invalid-argument', `"${bookId}" is not a book id`);
  return `${settings.linkDomain}/?${bookId}`;
}

export async function registerLinks(app: FastifyInstance, ctx: Context): Promise<void> {
  await app.register(async (scope) => {
    useErrorAnswers(scope, ctx);
    refuseCrossSite(scope, ctx);
    scope.get('/api/links/books/:bookId', async (req) => {
      await requireAdmin(ctx, req);
      const { bookId } = req.params as { bookId: string };
      const link = shareLink(ctx.settings, bookId);
      if (!(await ctx.store.get(`books/${bookId}`))) throw new ServerError('not-found', 'No such book');
      return { link };
    });
  });
}
