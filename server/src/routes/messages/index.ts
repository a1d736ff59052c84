import { ALL_MESSAGE_KINDS } from '@protocol/codes/messages';
import { caller } from '../../http/auth';
import { notFound, ok } from '../../http/envelope';
import { serve } from '../../http/serve';
import type { Api } from '../../http/types';
import { text } from '../../messages';
import { publishedArticle, publishedArticles } from '../../domain/messages/articles';
import { listMessages, markRead, ownMessage } from '../../domain/messages/read';

/** A record id from a path, a query or a body; anything else names no record. */
function recordId(raw: string | number): number | null {
  const digits = String(raw).trim();
  if (!/^\d{1,15}$/.test(digits)) return null;
  const id = Number(digits);
  return id > 0 ? id : null;
}

/**
 * A stored upload address as upload replies give it: under PUBLIC_BASE_URL when that is set,
 * else relative. Never built from the request's Host, which the caller chooses.
 */
function withBase<T extends { cover: string }>(base: string | null, article: T): T {
  if (base === null || !article.cover.startsWith('/')) return article;
  return { ...article, cover: `${base}${article.cover}` };
}

export async function messageRoutes(app: Api): Promise<void> {
  serve(app, 'messageList', {
    heavy: true,
    handler: async (request) => {
      const user = caller(request);
      return ok(await listMessages(app.db, user.id, request.body.type ?? ALL_MESSAGE_KINDS, request.body.page ?? 1));
    },
  });

  serve(app, 'messageDetail', {
    // Opening a message marks it read; the promotion detail reads its `source` from this reply.
    handler: async (request) => {
      const user = caller(request);
      const id = recordId(request.body.message);
      if (id === null || !(await markRead(app.db, user.id, id, app.clock.now()))) throw notFound(text.messageNotFound);
      const message = await ownMessage(app.db, user.id, id);
      if (!message) throw notFound(text.messageNotFound);
      return ok(message);
    },
  });

  serve(app, 'messageDetailGet', {
    handler: async (request) => {
      const user = caller(request);
      const id = recordId(request.query.message);
      const message = id === null ? undefined : await ownMessage(app.db, user.id, id);
      if (!message) throw notFound(text.messageNotFound);
      return ok(message);
    },
  });

  serve(app, 'articleList', {
    handler: async () => ok((await publishedArticles(app.db)).map((a) => withBase(app.config.publicBaseUrl, a))),
  });

  serve(app, 'showArticle', {
    handler: async (request) => {
      const id = recordId(request.params.id);
      const article = id === null ? undefined : await publishedArticle(app.db, id);
      if (!article) throw notFound(text.articleNotFound);
      return ok(withBase(app.config.publicBaseUrl, article));
    },
  });
}
