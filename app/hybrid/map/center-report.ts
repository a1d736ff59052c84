// Move end -> 1000 ms of rest -> reverse geocoding of the centre -> one `center` message.
// Every move end restarts the wait, so a drag, a zoom or a run of programmatic moves gives
// one geocoding request per pause. An answer that arrives after the map has moved again is
// dropped: the newer pause brings its own message.
import type { GeocodeResult } from '@/platform/geocoder';
import type { CenterAddress } from './bridge-protocol';

export const CENTER_DELAY_MS = 1000;

export interface CenterReportDeps {
  center: () => { lon: number; lat: number };
  /** Resolves to the address of a point, or null / rejects when that failed. */
  geocode: (lon: number, lat: number) => Promise<CenterAddress | null>;
  post: (center: CenterAddress) => void;
  delayMs?: number;
}

export function createCenterReport(deps: CenterReportDeps): { moveEnd(): void; cancel(): void } {
  const delay = deps.delayMs ?? CENTER_DELAY_MS;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let moves = 0;

  const fire = async () => {
    timer = null;
    const asked = moves;
    const { lon, lat } = deps.center();
    let address: CenterAddress | null = null;
    try {
      address = await deps.geocode(lon, lat);
    } catch {
      address = null;
    }
    if (address && asked === moves) deps.post(address);
  };

  return {
    moveEnd() {
      moves++;
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => void fire(), delay);
    },
    cancel() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}

/**
 * The centre message from a geocoder answer: its county is the district. A point the
 * geocoder cannot place (nothing but empty texts) counts as a failed geocoding.
 */
export function centerFromGeocode(result: GeocodeResult): CenterAddress | null {
  const { province, city, county } = result;
  if (!city && !county) return null;
  return { province, city, district: county };
}
