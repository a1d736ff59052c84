import type { Kysely } from 'kysely';
import type { GoodsType, MonthOption } from '@protocol/schemas/shops';
import type { DB } from '../../db/types';
import { formatDateTime, monthName, monthStart } from '../time';

/** The equipment types in catalogue order; a type without models has no `list`. */
export async function goodsCatalogue(db: Kysely<DB>): Promise<GoodsType[]> {
  const [goods, specs] = await Promise.all([
    db.selectFrom('goods').select(['id', 'goods_name']).orderBy('position').orderBy('id').execute(),
    db.selectFrom('goods_specs').select(['id', 'goods_id', 'spec_name']).orderBy('position').orderBy('id').execute(),
  ]);
  return goods.map((type) => {
    const list = specs.filter((s) => s.goods_id === type.id).map((s) => ({ spec_id: s.id, spec_name: s.spec_name }));
    return list.length > 0 ? { ...type, list } : { ...type };
  });
}

function months(now: number, from: number, count: number): MonthOption[] {
  return Array.from({ length: count }, (_, i) => {
    const start = monthStart(now, from + i);
    return { name: monthName(start), value: formatDateTime(start) };
  });
}

/** The inspection month of a new shop: this month and the eleven after it. */
export const inspectionMonths = (now: number) => months(now, 0, 12);

/** The month filter of the maintenance list: six months back (overdue inspections) to five ahead. */
export const viewMonths = (now: number) => months(now, -6, 12);
