export { default as Modal } from './modal/modal.vue';
export { default as Empty } from './empty/empty.vue';
export { default as LoadingEmpty } from './loading-empty/loading-empty.vue';
export { default as HList } from './h-list/h-list.vue';
export { default as CRegion } from './c-region/c-region.vue';
export { default as MapButton } from './map-button/map-button.vue';
export type { EmptyMode, LoadingMode } from './types';
export { default as RichText } from './rich-text/rich-text.vue';
