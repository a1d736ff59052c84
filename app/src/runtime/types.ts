import type { Component } from 'vue';

export interface TabDef {
  text: string;
  icon: string;
  activeIcon: string;
}

export interface PageDef {
  /** '/pages/<area>/<page>' */
  route: string;
  /** Title of the system bar; ignored when the page draws its own bar. */
  title: string;
  customBar: boolean;
  tab?: TabDef;
  load: () => Promise<Component>;
}

export type Query = Record<string, string>;

export interface PageScroll {
  scrollTop: number;
}

export interface PageHooks {
  load: ((query: Query) => void)[];
  show: (() => void)[];
  hide: (() => void)[];
  unload: (() => void)[];
  ready: (() => void)[];
  reachBottom: (() => void)[];
  pageScroll: ((e: PageScroll) => void)[];
}

export interface PageEntry {
  id: number;
  def: PageDef;
  route: string;
  query: Query;
  /** route with its query, as it appears in the address bar */
  url: string;
  /** Title shown in the system bar; a page may change it. */
  title: string;
  hooks: PageHooks;
  /** Set once onLoad has run; show/hide before that are left to the first mount. */
  loaded: boolean;
}
