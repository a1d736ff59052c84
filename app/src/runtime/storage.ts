// The phone's key-value storage on the web: values kept as JSON in localStorage under one
// prefix. The platform facilities keep their own keys under another (the privacy agreement,
// the last position, the push id); the full clear empties both and nothing else of the origin.
const PREFIX = 'yxt:';
const PLATFORM_PREFIX = 'yxt-platform:';

/** The localStorage item that holds `key` (the page's own start script reads the sign-in by it). */
export function storageItem(key: string): string {
  return PREFIX + key;
}

function backend(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function getStorageSync<T = unknown>(key: string): T | '' {
  const raw = backend()?.getItem(storageItem(key));
  if (raw == null) return '';
  try {
    return JSON.parse(raw) as T;
  } catch {
    return '';
  }
}

export function setStorageSync(key: string, value: unknown): void {
  backend()?.setItem(storageItem(key), JSON.stringify(value));
}

export function removeStorageSync(key: string): void {
  backend()?.removeItem(storageItem(key));
}

export function clearStorageSync(): void {
  const store = backend();
  if (!store) return;
  const keys: string[] = [];
  for (let i = 0; i < store.length; i++) {
    const k = store.key(i);
    if (k?.startsWith(PREFIX) || k?.startsWith(PLATFORM_PREFIX)) keys.push(k);
  }
  keys.forEach((k) => store.removeItem(k));
}
