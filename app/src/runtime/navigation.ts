// What pages call to move between pages. The page stack changes at once; the address
// bar follows through the history binding when one is installed (the browser build).
import { popPages, pushPage, relaunchPage, switchTabPage, topPage } from './page-stack';

export interface HistoryBinding {
  pushed(url: string): void;
  popped(delta: number): void;
  /** The stack now holds one page: make the address bar show it alone. */
  reset(url: string): void;
}

let history: HistoryBinding | null = null;

export function bindHistory(binding: HistoryBinding | null): void {
  history = binding;
}

export function navigateTo(url: string): void {
  const entry = pushPage(url);
  history?.pushed(entry.url);
}

export function navigateBack(delta = 1): void {
  const n = popPages(delta);
  if (n > 0) history?.popped(n);
}

export function switchTab(url: string): void {
  switchTabPage(url);
  history?.reset(topPage()!.url);
}

export function reLaunch(url: string): void {
  const entry = relaunchPage(url);
  history?.reset(entry.url);
}
