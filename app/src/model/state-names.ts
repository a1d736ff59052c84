// How each page names the states of a shop's order. The codes, what they mean and which
// ask for a time are the contract's (@protocol/codes/shop-states); the pages disagree on
// purpose (the forms call 0 "录入", the list "录入商户"), so each page has its own table here.
import { ShopState, StateFilter, type SettableState } from '@protocol/codes/shop-states';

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

/** The tag a new shop starts on. */
export const TAG_ENTERED = 5;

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
  { name: '全部', code: String(StateFilter.All) },
  { name: '录入商户', code: String(ShopState.EnteredLegacy) },
  { name: '登记', code: String(ShopState.Registered) },
  { name: '取走', code: String(ShopState.TakenAway) },
  { name: '送回', code: String(ShopState.SentBack) },
  { name: '未付款', code: String(ShopState.Unpaid) },
  { name: '再来', code: String(ShopState.ComeAgain) },
  { name: '需要检修', code: String(StateFilter.DueForInspection) },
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
    [ShopState.Registered, { name: '登记', color: '#1FC617' }],
    [ShopState.ComeAgain, { name: '再来', color: '#3079F3' }],
    [ShopState.TakenAway, { name: '取走', color: '#F3AB2F' }],
    [ShopState.Unpaid, { name: '未付款', color: '#F23230' }],
    [ShopState.Entered, { name: '录入商户', color: '#999' }],
  ]),
  other: { name: '送回', color: '#f35d2f' },
};

/** Tag index on the shop forms: no tag (-1) for codes without one, -1 included. */
const FORM_RULE: NamingRule<number> = {
  rows: new Map([
    [ShopState.Registered, 0],
    [ShopState.TakenAway, 1],
    [ShopState.SentBack, 2],
    [ShopState.Unpaid, 3],
    [ShopState.ComeAgain, 4],
    [ShopState.Entered, 5],
  ]),
  other: -1,
};

/** Tag index on the detail page: -1 reads as 0, anything unknown as 送回. */
const DETAIL_RULE: NamingRule<number> = {
  rows: new Map([
    [ShopState.Registered, 0],
    [ShopState.TakenAway, 1],
    [ShopState.Unpaid, 3],
    [ShopState.ComeAgain, 4],
    [ShopState.Entered, 5],
    [ShopState.EnteredLegacy, 5],
  ]),
  other: 2,
};

/** Tag index on the public page: as the forms, but unknown codes fall on the first tag. */
const PUBLIC_RULE: NamingRule<number> = { rows: FORM_RULE.rows, other: 0 };

/** The deletion list's ribbon: its name and colour; none for the codes it does not name. */
const DELETION_RULE: NamingRule<ListStateStyle | null> = {
  rows: new Map([
    [ShopState.Registered, { name: '登记', color: '#1fc617' }],
    [ShopState.ComeAgain, { name: '再来', color: '#3079f3' }],
    [ShopState.Unpaid, { name: '未付款', color: '#f23230' }],
    [ShopState.TakenAway, { name: '取走', color: '#f3ab2f' }],
    [ShopState.SentBack, { name: '送回', color: '#f35d2f' }],
    [ShopState.Entered, { name: '录入商户', color: '#999999' }],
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
