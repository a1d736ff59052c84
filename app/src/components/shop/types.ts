import type { EquipmentLine } from '@/model/shop';

/** A line of the goods table: what it shows, its total given by the caller. */
export type GoodsRow = Pick<EquipmentLine, 'type' | 'model' | 'price' | 'num'> & { total: number | string };
