// The platform's notices (公告) as the operator publishes and unpublishes them, for the
// operator command and the console alike: `publishArticle` cleans the HTML when it is stored
// (and the app's page cleans what it shows), and each change lands in the action record.
import type { Kysely } from 'kysely';
import type { DB } from '../../db/types';
import { text } from '../../messages';
import { UPLOAD_NAME, type ImageKind, type UploadStore } from '../../services/upload-store';
import { publishArticle, unpublishArticle, type NewArticle } from '../messages/articles';
import { Refusal } from '../refusal';
import { recordAction } from './audit';

/** Publishes a notice whose cover is a stored upload (`/uploads/<name>`); returns its id. */
export async function publishNotice(db: Kysely<DB>, article: NewArticle, by: string, now: number): Promise<number> {
  const name = /^\/uploads\/([^/?#]+)$/.exec(article.cover)?.[1];
  const stored = name !== undefined && UPLOAD_NAME.test(name) && (await db.selectFrom('uploads').select('name').where('name', '=', name).executeTakeFirst());
  if (!stored) throw new Refusal(text.console.noticeCover, 'cover');
  const id = await publishArticle(db, article, now);
  await recordAction(db, { operator: by, kind: 'notice.publish', subject: String(id), after: { title: article.title.trim(), labels: article.labels, cover: article.cover } }, now);
  return id;
}

export async function unpublishNotice(db: Kysely<DB>, id: number, by: string, now: number): Promise<'done' | 'already' | 'unknown'> {
  const outcome = await unpublishArticle(db, id, now);
  if (outcome === 'done') await recordAction(db, { operator: by, kind: 'notice.unpublish', subject: String(id), before: { published: true }, after: { published: false } }, now);
  return outcome;
}

/** Stores a checked picture as a notice's cover, a public upload of no account; answers its address. */
export async function storeNoticeCover(db: Kysely<DB>, uploads: UploadStore, content: Buffer, kind: ImageKind, now: number): Promise<string> {
  const name = await uploads.writeImage(content, kind);
  await db.insertInto('uploads').values({ name, mime: kind.mime, size: content.length, owner_id: null, created_at: now }).execute();
  return `/uploads/${name}`;
}
