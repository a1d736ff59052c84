// The service worker that keeps the app's own files on the phone, so that it starts and
// opens every page without network. A new build is installed in the background while the
// app runs and taken at the next start, so a running app never mixes two builds.

/** The parts of `navigator.serviceWorker` this uses. */
export interface WorkerContainer {
  register(url: string, options: { scope: string }): Promise<unknown>;
  getRegistration(scope?: string): Promise<{ waiting: { postMessage(m: unknown): void } | null } | undefined>;
  addEventListener(type: 'controllerchange', fn: () => void): void;
  readonly controller: unknown;
}

/** How long the start waits for a waiting build to take over before it goes on without. */
export const TAKE_OVER_MS = 3000;

function tookOver(container: WorkerContainer): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), TAKE_OVER_MS);
    container.addEventListener('controllerchange', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

/**
 * At start: when a new build was installed during an earlier run, let it take over and
 * reload on it (resolves 'reloading'); otherwise register the worker, which looks for a
 * newer build, and resolve 'started'. Without service workers (an insecure origin) it
 * resolves 'unsupported' and the app runs from the network.
 */
export async function startOffline(
  base: string,
  container: WorkerContainer | undefined = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined,
  reload: () => void = () => location.reload(),
): Promise<'reloading' | 'started' | 'unsupported'> {
  if (!container) return 'unsupported';
  try {
    const registration = await container.getRegistration(base);
    if (registration?.waiting && container.controller) {
      const swapped = tookOver(container);
      registration.waiting.postMessage({ type: 'SKIP_WAITING' });
      if (await swapped) {
        reload();
        return 'reloading';
      }
    }
  } catch {
    // No registration to read: start as a plain web page, and register all the same.
  }
  // Not waited for: it fetches the worker script, which must not hold up the start on a slow
  // line. A worker that cannot be registered leaves the app as a plain web page.
  container.register(`${base}sw.js`, { scope: base }).catch(() => undefined);
  return 'started';
}
