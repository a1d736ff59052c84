import type { SettableState } from '@protocol/schemas';

// Order states of a shop and how each page names them. The pages disagree on purpose
// (the forms call 0 "录入", the list "录入商户"), so each page has its own table here.

export const ShopState = {
  /** Entered, no maintenance step recorded. */
  Entered: 0,
  /** Filter value of "录入商户"; pages treat a record with it like 0. */
  EnteredFilter: -1,
  Registered: 1,
  TakenAway: 2,
  SentBack: 3,
  Unpaid: 25,
  ComeAgain: 15,
  /** Filter only: due for inspection in the chosen months. */
  DueForInspection: 10,
  /** Filter only: every state. */
  All: -2,
} as const;

export type ShopStateCode = (typeof ShopState)[keyof typeof ShopState];

export interface StateTag {
  name: string;
  code: SettableState;
}

/** The six tags of the shop forms, the detail page and the public page, in this order. */
export const mark_list: readonly StateTag[] = [
  { name: '登记', code: ShopState.Registered },
  { name: '取走', code: ShopState.TakenAway },
  { name: '送回', code: ShopState.SentBack },
  { name: '未付款', code: ShopState.Unpaid },
  { name: '再来', code: ShopState.ComeAgain },
  { name: '录入', code: ShopState.Entered },
];

export const TAG_UNPAID = 3;
export const TAG_AGAIN = 4;
export const TAG_ENTERED = 5;

/** 未付款 and 再来 are given with a date and time. */
export function tagAsksTime(index: number): boolean {
  return index === TAG_UNPAID || index === TAG_AGAIN;
}

/** Code of tag `index`, or null when no tag is selected. */
export function tagCode(index: number): SettableState | null {
  return mark_list[index]?.code ?? null;
}

/** Name of tag `index`; the maintenance form asks with "录入" when no tag is selected. */
export function tagNameOrEntered(index: number): string {
  return mark_list[index]?.name ?? mark_list[TAG_ENTERED].name;
}

export interface StateFilterEntry {
  name: string;
  /** Codes travel as text in the search. */
  code: string;
}

/** The state chips of the maintenance list, in this order. */
export const state_filter: readonly StateFilterEntry[] = [
  { name: '全部', code: '-2' },
  { name: '录入商户', code: '-1' },
  { name: '登记', code: '1' },
  { name: '取走', code: '2' },
  { name: '送回', code: '3' },
  { name: '未付款', code: '25' },
  { name: '再来', code: '15' },
  { name: '需要检修', code: '10' },
];

/** The three actions of the map sheet. */
export const MAP_SHEET_STATES: readonly StateTag[] = [
  { name: '取走', code: ShopState.TakenAway },
  { name: '送回', code: ShopState.SentBack },
  { name: '未付款', code: ShopState.Unpaid },
];

/** A page's naming rule: listed codes, and what every other code gets. */
interface NamingRule<T> {
  rows: ReadonlyMap<number, T>;
  other: T;
}

type Code = number | null | undefined;

function apply<T>(rule: NamingRule<T>, code: Code): T {
  return code == null ? rule.other : (rule.rows.get(code) ?? rule.other);
}

export interface ListStateStyle {
  name: string;
  color: string;
}

const LIST_RULE: NamingRule<ListStateStyle> = {
  rows: new Map([
    [1, { name: '登记', color: '#1FC617' }],
    [15, { name: '再来', color: '#3079F3' }],
    [2, { name: '取走', color: '#F3AB2F' }],
    [25, { name: '未付款', color: '#F23230' }],
    [0, { name: '录入商户', color: '#999' }],
  ]),
  other: { name: '送回', color: '#f35d2f' },
};

/** Tag index on the shop forms: no tag (-1) for codes without one, -1 included. */
const FORM_RULE: NamingRule<number> = {
  rows: new Map([
    [1, 0],
    [2, 1],
    [3, 2],
    [25, 3],
    [15, 4],
    [0, 5],
  ]),
  other: -1,
};

/** Tag index on the detail page: -1 reads as 0, anything unknown as 送回. */
const DETAIL_RULE: NamingRule<number> = {
  rows: new Map([
    [1, 0],
    [2, 1],
    [25, 3],
    [15, 4],
    [0, 5],
    [-1, 5],
  ]),
  other: 2,
};

/** Tag index on the public page: as the forms, but unknown codes fall on the first tag. */
const PUBLIC_RULE: NamingRule<number> = { rows: FORM_RULE.rows, other: 0 };

/** The deletion list's ribbon: its name and colour; none for the codes it does not name. */
const DELETION_RULE: NamingRule<ListStateStyle | null> = {
  rows: new Map([
    [1, { name: '登记', color: '#1fc617' }],
    [15, { name: '再来', color: '#3079f3' }],
    [25, { name: '未付款', color: '#f23230' }],
    [2, { name: '取走', color: '#f3ab2f' }],
    [3, { name: '送回', color: '#f35d2f' }],
    [0, { name: '录入商户', color: '#999999' }],
  ]),
  other: null,
};

export function listStateName(code: Code): string {
  return apply(LIST_RULE, code).name;
}

export function listStateColor(code: Code): string {
  return apply(LIST_RULE, code).color;
}

/** Index into `mark_list`, or -1 for no tag. */
export function formTagIndex(code: Code): number {
  return apply(FORM_RULE, code);
}

export function detailTagIndex(code: Code): number {
  return apply(DETAIL_RULE, code);
}

export function detailStateName(code: Code): string {
  return mark_list[detailTagIndex(code)].name;
}

export function publicTagIndex(code: Code): number {
  return apply(PUBLIC_RULE, code);
}

/** Empty text for codes the deletion list does not name. */
export function deletionListStateName(code: Code): string {
  return apply(DELETION_RULE, code)?.name ?? '';
}

export function deletionRibbon(code: Code): ListStateStyle | null {
  return apply(DELETION_RULE, code);
}
