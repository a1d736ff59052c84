import type { Kysely } from 'kysely';
import type { GoodsType, MonthOption } from '@protocol/schemas/shops';
import type { DB } from '../../db/types';
import { formatDateTime, monthName, monthStart } from '../time';

/**
 * The equipment types in catalogue order; a type without models has no `list`. Models in
 * `withdrawn` (a company no longer offers them) are left out, and so is a type left with none.
 */
export async function goodsCatalogue(db: Kysely<DB>, withdrawn: ReadonlySet<number> = new Set()): Promise<GoodsType[]> {
  const [goods, specs] = await Promise.all([
    db.selectFrom('goods').select(['id', 'goods_name']).orderBy('position').orderBy('id').execute(),
    db.selectFrom('goods_specs').select(['id', 'goods_id', 'spec_name']).orderBy('position').orderBy('id').execute(),
  ]);
  return goods.flatMap((type) => {
    const all = specs.filter((s) => s.goods_id === type.id);
    const list = all.filter((s) => !withdrawn.has(s.id)).map((s) => ({ spec_id: s.id, spec_name: s.spec_name }));
    if (all.length > 0 && list.length === 0) return [];
    return list.length > 0 ? [{ ...type, list }] : [{ ...type }];
  });
}

// The lists change once a month and are read on every form: kept for the current month only.
let listsMonth = 0;
const lists = new Map<string, MonthOption[]>();

// Frozen: every reply of the month shares them.
function months(now: number, from: number, count: number): MonthOption[] {
  const month = monthStart(now);
  if (month !== listsMonth) {
    lists.clear();
    listsMonth = month;
  }
  const key = `${from}:${count}`;
  let list = lists.get(key);
  if (!list) {
    list = Object.freeze(
      Array.from({ length: count }, (_, i) => {
        const start = monthStart(now, from + i);
        return Object.freeze({ name: monthName(start), value: formatDateTime(start) });
      }),
    ) as MonthOption[];
    lists.set(key, list);
  }
  return list;
}

const INSPECTION_AHEAD = 11;
const VIEW_BACK = 6;
const VIEW_AHEAD = 5;

/** The inspection month of a new shop: this month and the eleven after it, or `ahead` after it when fewer. */
export const inspectionMonths = (now: number, ahead = INSPECTION_AHEAD) => months(now, 0, Math.min(ahead, INSPECTION_AHEAD) + 1);

/** The month filter of the maintenance list: six months back (overdue inspections) to five ahead, or `ahead` when fewer. */
export const viewMonths = (now: number, ahead = VIEW_AHEAD) => months(now, -VIEW_BACK, VIEW_BACK + Math.min(ahead, VIEW_AHEAD) + 1);
