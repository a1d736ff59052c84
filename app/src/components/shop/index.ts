// The read-only pieces of a shop that the detail page and the public page share, and the
// goods table the shop forms use as well.
export { default as GoodsTable } from './goods-table.vue';
export { default as InfoRow } from './info-row.vue';
export { default as ShopCard } from './shop-card.vue';
export { default as ShopCodes } from './shop-codes.vue';
export { default as ShopLocation } from './shop-location.vue';
export { default as ShopNotes } from './shop-notes.vue';
export { default as ShopPhone } from './shop-phone.vue';
export { default as ShopPhoto } from './shop-photo.vue';
export { default as ShopTags } from './shop-tags.vue';
export { stateTime, type StateTimes } from './state-time';
export type { GoodsRow } from './types';
