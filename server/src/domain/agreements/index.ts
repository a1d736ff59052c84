// The three legal documents the app links to. Each is HTML in `agreements`, cleaned when it
// is stored; a database without one is given the built-in text (documents/<type>.html) at start.
import { readFileSync } from 'node:fs';
import { sourceFile } from '../../files';
import type { Kysely } from 'kysely';
import type { AgreementType, DB } from '../../db/types';
import { sanitizeRichText } from '../../services/html';

export const AGREEMENT_TYPES: readonly AgreementType[] = ['private', 'user', 'disclaimer'];

/** The page titles, for the operator's listing. */
export const AGREEMENT_TITLES: Readonly<Record<AgreementType, string>> = {
  private: '隐私政策',
  user: '用户协议',
  disclaimer: '免责声明',
};

export function isAgreementType(value: string): value is AgreementType {
  return (AGREEMENT_TYPES as readonly string[]).includes(value);
}

export function builtInAgreement(type: AgreementType): string {
  return readFileSync(sourceFile('domain', 'agreements', 'documents', `${type}.html`), 'utf8');
}

/** Stores the built-in text of every document the database lacks; one already there stays. */
export async function ensureAgreements(db: Kysely<DB>, now: number): Promise<void> {
  const present = new Set((await db.selectFrom('agreements').select('type').execute()).map((r) => r.type));
  for (const type of AGREEMENT_TYPES) {
    if (present.has(type)) continue;
    await db
      .insertInto('agreements')
      .values({ type, html: sanitizeRichText(builtInAgreement(type)), updated_at: now })
      .onConflict((oc) => oc.column('type').doNothing())
      .execute();
  }
}

export async function readAgreement(db: Kysely<DB>, type: AgreementType): Promise<string | undefined> {
  const row = await db.selectFrom('agreements').select('html').where('type', '=', type).executeTakeFirst();
  return row?.html;
}

export interface AgreementSummary {
  readonly type: AgreementType;
  readonly characters: number;
  readonly updatedAt: number;
}

export async function listAgreements(db: Kysely<DB>): Promise<AgreementSummary[]> {
  const rows = await db.selectFrom('agreements').select(['type', 'html', 'updated_at']).execute();
  return AGREEMENT_TYPES.flatMap((type) => {
    const row = rows.find((r) => r.type === type);
    return row ? [{ type, characters: row.html.length, updatedAt: row.updated_at }] : [];
  });
}

/** Replaces a document with the cleaned HTML; answers what was stored (empty when nothing was left). */
export async function storeAgreement(db: Kysely<DB>, type: AgreementType, html: string, now: number): Promise<string> {
  const clean = sanitizeRichText(html).trim();
  if (clean === '') return '';
  await db
    .insertInto('agreements')
    .values({ type, html: clean, updated_at: now })
    .onConflict((oc) => oc.column('type').doUpdateSet({ html: clean, updated_at: now }))
    .execute();
  return clean;
}
