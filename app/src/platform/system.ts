// System information and the orientation lock.
export interface SystemFacility {
  statusBarHeight(): number;
  lockPortrait(): void;
  /** Leaves the app. */
  exit(): void;
}

export const webSystem: SystemFacility = {
  statusBarHeight() {
    // The top safe-area inset is where a phone's status bar lies under a full-screen page.
    const probe = document.createElement('div');
    probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top,0px);visibility:hidden';
    document.body.appendChild(probe);
    const h = probe.getBoundingClientRect().height;
    probe.remove();
    return Math.round(h);
  },
  lockPortrait() {
    const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    o?.lock?.('portrait-primary').catch(() => undefined);
  },
  exit() {
    window.dispatchEvent(new CustomEvent('yxt:exit'));
  },
};

let current: SystemFacility = webSystem;

export function registerSystem(s: SystemFacility): void {
  current = s;
}

export function system(): SystemFacility {
  return current;
}
