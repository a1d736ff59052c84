// The app's own version as the runtime reports it. Web: the version the build was made
// with (VITE_APP_VERSION, set from package.json by the build).
export type AppVersionSource = () => Promise<string>;

export const webAppVersion: AppVersionSource = async () => import.meta.env.VITE_APP_VERSION ?? '';

let current: AppVersionSource = webAppVersion;

export function registerAppVersion(source: AppVersionSource | null): void {
  current = source ?? webAppVersion;
}

/** The version; the empty text when the runtime does not know it. */
export function appVersion(): Promise<string> {
  return current();
}
