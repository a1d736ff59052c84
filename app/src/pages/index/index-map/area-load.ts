// Loading a district's shops for the home map. The request revalidates the copy the page
// holds (If-None-Match): an unchanged district comes back as a 304 without a body, and the
// load ends there. Loads of one district that overlap share one request.
import type { ApiEnvelope } from '@protocol/envelope';
import { CODE_OK } from '@protocol/envelope';
import type { ShopAreaRecord } from '@protocol/schemas';
import { districtKey, type DistrictCache, type DistrictCopy } from './district-cache';

export interface AreaPlace {
  city: string;
  county: string;
}

export type AreaResult =
  /** The copy held stands (304). */
  | { kind: 'unchanged'; key: string; copy: DistrictCopy }
  /** A new reply with its shops, now the copy held. */
  | { kind: 'changed'; key: string; copy: DistrictCopy }
  /** An envelope with another code than 200, for the page to read. */
  | { kind: 'reply'; key: string; reply: ApiEnvelope<unknown> }
  | { kind: 'no-reply'; key: string };

export interface AreaRequestReply {
  status: number;
  body: unknown;
  etag?: string;
}

export interface AreaLoaderDeps {
  cache: DistrictCache;
  /** GET /shop for the place; `ifNoneMatch` is the held copy's tag ('' without one). Rejects on no reply. */
  request(place: AreaPlace, ifNoneMatch: string): Promise<AreaRequestReply>;
}

const isEnvelope = (v: unknown): v is ApiEnvelope<unknown> =>
  typeof v === 'object' && v !== null && typeof (v as { code?: unknown }).code === 'number';

export function createAreaLoader(deps: AreaLoaderDeps): { load(place: AreaPlace): Promise<AreaResult> } {
  const running = new Map<string, Promise<AreaResult>>();

  async function fetchArea(key: string, place: AreaPlace): Promise<AreaResult> {
    // a copy at hand is not awaited: the request goes out in this turn, before later ones
    const found = deps.cache.get(key);
    const held = found instanceof Promise ? await found : found;
    let reply: AreaRequestReply;
    try {
      reply = await deps.request(place, held?.tag ?? '');
    } catch {
      return { kind: 'no-reply', key };
    }
    if (reply.status === 304 && held) return { kind: 'unchanged', key, copy: held };
    if (!isEnvelope(reply.body)) return { kind: 'no-reply', key };
    if (reply.body.code !== CODE_OK) return { kind: 'reply', key, reply: reply.body };
    const shops = Array.isArray(reply.body.data) ? (reply.body.data as ShopAreaRecord[]) : [];
    const copy: DistrictCopy = { tag: reply.etag ?? '', shops };
    if (copy.tag) await deps.cache.put(key, copy);
    return { kind: 'changed', key, copy };
  }

  return {
    load(place) {
      const key = districtKey(place.city, place.county);
      let p = running.get(key);
      if (!p) {
        p = fetchArea(key, place).finally(() => running.delete(key));
        running.set(key, p);
      }
      return p;
    },
  };
}
