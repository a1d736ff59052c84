// Platform notices: published by the operator, read by every account. An unpublished
// notice is kept (the operator's list shows it) but no account can open it.
import type { Kysely } from 'kysely';
import type { Article, ArticleSummary } from '@protocol/schemas';
import type { DB } from '../../db/types';
import { sanitizeRichText } from '../../services/html';
import { Refusal } from '../refusal';
import { formatDateTime } from '../time';
import { checkedTitle } from './create';
import { acceptableText } from '../text-rule';

export const LABEL_LENGTH = 20;
export const MAX_LABELS = 10;

export interface NewArticle {
  readonly title: string;
  /** Upload address of the cover, `/uploads/<name>`. */
  readonly cover: string;
  readonly labels: readonly string[];
  /** HTML; cleaned here before it is stored. */
  readonly html: string;
}

/** Labels from "a,b,c" (Chinese commas too): trimmed, empty ones dropped, at most 10 of 20 characters each. */
export function parseLabels(raw: string): string[] {
  const labels = raw
    .split(/[,，、]/)
    .map((label) => label.trim())
    .filter((label) => label !== '');
  if (!labels.every((label) => acceptableText(label))) throw new Refusal('a label holds a control character', 'labels');
  if (labels.length > MAX_LABELS) throw new Refusal(`at most ${MAX_LABELS} labels`, 'labels');
  const long = labels.find((label) => Array.from(label).length > LABEL_LENGTH);
  if (long !== undefined) throw new Refusal(`the label "${long}" is longer than ${LABEL_LENGTH} characters`, 'labels');
  return labels;
}

function labelsOf(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

/** Publishes a notice at once; returns its id. */
export async function publishArticle(db: Kysely<DB>, article: NewArticle, now: number): Promise<number> {
  const row = await db
    .insertInto('articles')
    .values({
      title: checkedTitle(article.title),
      cover: article.cover,
      labels: JSON.stringify(article.labels),
      description: sanitizeRichText(article.html),
      published_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Takes a notice off the list; 'unknown' when there is none with this id. */
export async function unpublishArticle(db: Kysely<DB>, id: number, now: number): Promise<'done' | 'already' | 'unknown'> {
  const result = await db
    .updateTable('articles')
    .set({ unpublished_at: now })
    .where('id', '=', id)
    .where('unpublished_at', 'is', null)
    .executeTakeFirst();
  if (result.numUpdatedRows > 0n) return 'done';
  const row = await db.selectFrom('articles').select('id').where('id', '=', id).executeTakeFirst();
  return row ? 'already' : 'unknown';
}

/** The published notices, newest first, all of them. */
export async function publishedArticles(db: Kysely<DB>): Promise<ArticleSummary[]> {
  const rows = await db
    .selectFrom('articles')
    .select(['id', 'cover', 'title', 'published_at', 'labels'])
    .where('unpublished_at', 'is', null)
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    cover: row.cover,
    title: row.title,
    created_at: formatDateTime(row.published_at),
    labels: labelsOf(row.labels),
  }));
}

/** One published notice with its body; undefined when unknown or unpublished. */
export async function publishedArticle(db: Kysely<DB>, id: number): Promise<Article | undefined> {
  const row = await db
    .selectFrom('articles')
    .selectAll()
    .where('id', '=', id)
    .where('unpublished_at', 'is', null)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    id: row.id,
    cover: row.cover,
    title: row.title,
    created_at: formatDateTime(row.published_at),
    labels: labelsOf(row.labels),
    description: row.description,
  };
}

export interface ArticleListing {
  readonly id: number;
  readonly title: string;
  readonly labels: string[];
  readonly publishedAt: number;
  readonly unpublishedAt: number | null;
}

/** Every notice, published or not, newest first: the operator's list. */
export async function allArticles(db: Kysely<DB>): Promise<ArticleListing[]> {
  const rows = await db
    .selectFrom('articles')
    .select(['id', 'title', 'labels', 'published_at', 'unpublished_at'])
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    labels: labelsOf(row.labels),
    publishedAt: row.published_at,
    unpublishedAt: row.unpublished_at,
  }));
}
