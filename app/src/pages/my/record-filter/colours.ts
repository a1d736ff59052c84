// The colour filter of the edit records: the service selects, the tags name the colours
// the entries are drawn in.
export type ColourFilter = 0 | 1 | 2;

export const COLOUR_TAGS: readonly { name: string; value: ColourFilter }[] = [
  { name: '全部', value: 0 },
  { name: '红色', value: 1 },
  { name: '黑色', value: 2 },
];
