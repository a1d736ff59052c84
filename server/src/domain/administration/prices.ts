// Each company's prices and commission settings, one row per specification it offers.
import type { Kysely } from 'kysely';
import { parseYuan, yuanFromFen, type Fen } from '@protocol/money';
import type { PriceListQuery, SpecPriceBody, SpecPriceRecord } from '@protocol/schemas/administration';
import { containsText, lockingRows } from '../../db/dialect';
import type { DB } from '../../db/types';
import { text } from '../../messages';
import type { PriceTerms } from '../figures/commission';
import { Refusal } from '../refusal';

/** The most a price setting may be, in yuan. */
export const MAX_PRICE_YUAN = 100_000;

/** The record of a row as the price pages read it. */
export function priceRecord(row: PriceRow): SpecPriceRecord {
  return {
    goods_spec_id: row.goods_spec_id,
    goods_id: row.goods_id,
    goods_name: row.goods_name,
    spec_name: row.spec_name,
    price: yuanFromFen(row.price_fen),
    commission: yuanFromFen(row.commission_fen),
    law_price_ladder: yuanFromFen(row.law_price_ladder_fen),
    law_price: yuanFromFen(row.law_price_fen),
    high_price_commission: row.high_price_share_pct / 100,
  };
}

export interface PriceRow extends PriceTerms {
  readonly goods_spec_id: number;
  readonly goods_id: number;
  readonly goods_name: string;
  readonly spec_name: string;
}

function priceRows(db: Kysely<DB>, companyId: number) {
  return db
    .selectFrom('company_spec_prices as p')
    .innerJoin('goods_specs as gs', 'gs.id', 'p.goods_spec_id')
    .innerJoin('goods as g', 'g.id', 'gs.goods_id')
    .select([
      'p.goods_spec_id',
      'gs.goods_id',
      'g.goods_name',
      'gs.spec_name',
      'p.price_fen',
      'p.commission_fen',
      'p.law_price_ladder_fen',
      'p.law_price_fen',
      'p.high_price_share_pct',
    ])
    .where('p.company_id', '=', companyId);
}

/** The specifications the company offers, in catalogue order, filtered by type and model name. */
export async function listPrices(db: Kysely<DB>, companyId: number, filter: PriceListQuery): Promise<SpecPriceRecord[]> {
  const goodsName = (filter.goods_name ?? '').trim();
  const specName = (filter.spec_name ?? '').trim();
  let query = priceRows(db, companyId)
    .where('p.withdrawn_at', 'is', null)
    .orderBy('g.position')
    .orderBy('g.id')
    .orderBy('gs.position')
    .orderBy('gs.id');
  if (goodsName !== '') query = query.where((eb) => containsText(eb.ref('g.goods_name'), goodsName));
  if (specName !== '') query = query.where((eb) => containsText(eb.ref('gs.spec_name'), specName));
  return (await query.execute()).map(priceRecord);
}

/** The specifications the company does not offer (any more): left out of its `/goods`. */
export async function withdrawnSpecs(db: Kysely<DB>, companyId: number): Promise<Set<number>> {
  const rows = await db
    .selectFrom('company_spec_prices')
    .select('goods_spec_id')
    .where('company_id', '=', companyId)
    .where('withdrawn_at', 'is not', null)
    .execute();
  return new Set(rows.map((r) => r.goods_spec_id));
}

/** A specification id from a path: digits only. */
export function parseSpecId(raw: string): number | null {
  const digits = raw.trim();
  return /^\d{1,15}$/.test(digits) ? Number(digits) : null;
}

/** The offered row of the company; a refusal "设备规格不存在" otherwise. */
async function offeredRow(db: Kysely<DB>, companyId: number, specId: number | null, lock: boolean) {
  if (specId === null) throw new Refusal(text.specPriceNotFound);
  const query = db
    .selectFrom('company_spec_prices')
    .select('goods_spec_id')
    .where('company_id', '=', companyId)
    .where('goods_spec_id', '=', specId)
    .where('withdrawn_at', 'is', null);
  const row = await (lock ? lockingRows(db, query) : query).executeTakeFirst();
  if (!row) throw new Refusal(text.specPriceNotFound);
  return row;
}

function amount(value: SpecPriceBody[keyof SpecPriceBody], reason: string): Fen {
  const fen = value === undefined ? null : parseYuan(String(value).trim());
  if (fen === null || fen > MAX_PRICE_YUAN * 100) throw new Refusal(reason);
  return fen;
}

/** The five settings of an edit, checked; the edited row's other fields are not looked at. */
export function parsePriceBody(body: SpecPriceBody): PriceTerms {
  const terms: PriceTerms = {
    price_fen: amount(body.price, text.priceValueInvalid),
    commission_fen: amount(body.commission, text.commissionInvalid),
    law_price_ladder_fen: amount(body.law_price_ladder, text.ladderInvalid),
    law_price_fen: amount(body.law_price, text.reductionInvalid),
    // Two decimals of a share: the same text rule as yuan, read in hundredths.
    high_price_share_pct: (() => {
      const pct = body.high_price_commission === undefined ? null : parseYuan(String(body.high_price_commission).trim());
      if (pct === null || pct > 100) throw new Refusal(text.shareInvalid);
      return pct;
    })(),
  };
  if (terms.law_price_fen > 0 && terms.law_price_ladder_fen === 0) throw new Refusal(text.ladderNeeded);
  return terms;
}

export async function updatePrice(db: Kysely<DB>, companyId: number, specId: number | null, terms: PriceTerms, now: number): Promise<void> {
  const row = await offeredRow(db, companyId, specId, true);
  await db
    .updateTable('company_spec_prices')
    .set({ ...terms, updated_at: now })
    .where('company_id', '=', companyId)
    .where('goods_spec_id', '=', row.goods_spec_id)
    .execute();
}

/** The company stops offering the specification; orders that hold it keep it. */
export async function withdrawPrice(db: Kysely<DB>, companyId: number, specId: number | null, now: number): Promise<void> {
  const row = await offeredRow(db, companyId, specId, true);
  await db
    .updateTable('company_spec_prices')
    .set({ withdrawn_at: now, updated_at: now })
    .where('company_id', '=', companyId)
    .where('goods_spec_id', '=', row.goods_spec_id)
    .execute();
}

/** Offers a withdrawn specification again, with the settings it had; false when it was not withdrawn. */
export async function restorePrice(db: Kysely<DB>, companyId: number, specId: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('company_spec_prices')
    .set({ withdrawn_at: null, updated_at: now })
    .where('company_id', '=', companyId)
    .where('goods_spec_id', '=', specId)
    .where('withdrawn_at', 'is not', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Every row of the company, withdrawn ones included, in catalogue order: for the operator. */
export async function companyPriceRows(db: Kysely<DB>, companyId: number): Promise<(PriceRow & { withdrawn: boolean })[]> {
  const rows = await priceRows(db, companyId)
    .select('p.withdrawn_at')
    .orderBy('g.position')
    .orderBy('g.id')
    .orderBy('gs.position')
    .orderBy('gs.id')
    .execute();
  return rows.map(({ withdrawn_at, ...row }) => ({ ...row, withdrawn: withdrawn_at !== null }));
}
