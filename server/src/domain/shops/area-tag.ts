// The ETag of an area reply (GET /shop). It stands for everything the reply is made of: the
// reply's format, the caller's company, the district asked for and its generation, what the
// caller's view hides, and the moment until which the rows' flags stay as they were (kept
// in the tag itself, so any instance can check it without reading a shop).
import { createHash } from 'node:crypto';
import type { ShopView } from './view-limits';

/** Raise with every change of the area reply's fields or their meaning. */
const FORMAT = 'a1';

export interface AreaKey {
  readonly companyId: number;
  readonly city: string;
  readonly county: string;
  readonly generation: number;
  /** The caller's view at `now` (null: sees everything). */
  readonly view: ShopView | null;
  readonly now: number;
}

function digest(key: AreaKey, until: number): string {
  // The view by its account and its span, not by its moving start.
  const view = key.view ? `${key.view.userId}:${key.view.since === null ? 0 : key.now - key.view.since}` : '*';
  return createHash('sha256')
    .update([FORMAT, key.companyId, key.city, key.county, key.generation, view, until].join('\u0000'))
    .digest('base64url')
    .slice(0, 22);
}

/** The tag of a reply built for `key`, whose rows stay as they are until `until`. */
export function areaTag(key: AreaKey, until: number): string {
  return `W/"${FORMAT}-${until.toString(36)}-${digest(key, until)}"`;
}

const TAG = new RegExp(`^(?:W/)?"${FORMAT}-([0-9a-z]{1,12})-([\\w-]{22})"$`);

/** The tag of `If-None-Match` that still stands for what a reply for `key` would be; null if none. */
export function freshAreaTag(ifNoneMatch: string | undefined, key: AreaKey): string | null {
  if (!ifNoneMatch) return null;
  for (const raw of ifNoneMatch.split(',')) {
    const match = TAG.exec(raw.trim());
    if (!match) continue;
    const until = parseInt(match[1]!, 36);
    if (key.now < until && match[2] === digest(key, until)) return areaTag(key, until);
  }
  return null;
}
