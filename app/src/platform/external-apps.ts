// Other installed apps (the map apps of the navigation hand-off). A web page cannot
// see what is installed, so it offers the map apps and lets the URL scheme decide.
export interface ExternalApps {
  isInstalled(pkgOrScheme: string): boolean;
  openURL(url: string): void;
}

const MAP_APPS = new Set(['com.baidu.BaiduMap', 'com.autonavi.minimap', 'com.tencent.map', 'qqmap://']);

export const webExternalApps: ExternalApps = {
  isInstalled(pkgOrScheme) {
    return MAP_APPS.has(pkgOrScheme);
  },
  openURL(url) {
    if (/^https?:/i.test(url)) window.open(url, '_blank', 'noopener');
    else window.location.href = url;
  },
};

let current: ExternalApps = webExternalApps;

export function registerExternalApps(apps: ExternalApps | null): void {
  current = apps ?? webExternalApps;
}

export function isAppInstalled(pkgOrScheme: string): boolean {
  return current.isInstalled(pkgOrScheme);
}

export function openURL(url: string): void {
  current.openURL(url);
}
