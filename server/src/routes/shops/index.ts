import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServedCallName } from '@protocol/calls';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/types';
import { caller } from '../../http/auth';
import { sendJsonPieces } from '../../http/compression';
import { ApiError, forbidden, notFound, ok, refuse } from '../../http/envelope';
import { serve } from '../../http/serve';
import type { Api, AuthUser } from '../../http/types';
import { text } from '../../messages';
import { goodsCatalogue, inspectionMonths, viewMonths } from '../../domain/shops/catalogue';
import { can, type Action } from '../../domain/permissions';
import { changeTime, parseDoneAt, parseExpectedVersion, parseShopForm, parseStateChange } from '../../domain/shops/form';
import { areaOrder, areaPlace, areaShops, findShop, shareRecord, shopRecord } from '../../domain/shops/read';
import { PAGE_SIZE, parseSearch } from '../../domain/shops/search';
import { areaTag, freshAreaTag, type AreaKey } from '../../domain/shops/area-tag';
import { sharedAreaOrder } from '../../domain/shops/area-order-share';
import { generationOf } from '../../domain/shops/generations';
import { searchPage, SearchTotals } from '../../domain/shops/totals';
import { monthStart } from '../../domain/time';
import {
  checkExpected,
  createShop,
  readForChange,
  restoreShop,
  setShopState,
  ShopConflict,
  updateShop,
  voidShop,
  type Actor,
  type Expected,
  type Written,
} from '../../domain/shops/changes';
import { formatDateTime } from '../../domain/time';
import { contentHash, idempotencyKeyOf, purgeIdempotencyKeys, writeOnce } from '../../http/idempotency';
import { withdrawnSpecs } from '../../domain/administration/prices';
import { keepHiddenMaintenance, viewOf } from '../../domain/shops/view-limits';

/** A shop id from a path or a body; anything else names no shop. */
export function shopId(raw: string | number): number | null {
  const digits = String(raw).trim();
  if (!/^\d{1,16}$/.test(digits)) return null;
  const id = Number(digits);
  return Number.isSafeInteger(id) ? id : null;
}

/**
 * The text of `{code, message, data: [...]}` made chunk by chunk with the route's own reply
 * serialiser, so the bytes are those of the reply made at once: its beginning and end come
 * from the envelope of an empty list, each chunk from the envelope of its rows.
 */
async function* envelopePieces<T>(
  serialise: (envelope: unknown) => string,
  chunks: AsyncIterable<readonly T[]>,
): AsyncGenerator<string> {
  const empty = serialise(ok([]));
  const cut = empty.lastIndexOf('[]') + 1;
  const [open, close] = [empty.slice(0, cut), empty.slice(cut)];
  let head = open;
  for await (const rows of chunks) {
    if (rows.length === 0) continue;
    const text = serialise(ok(rows));
    yield head + text.slice(open.length, text.length - close.length);
    head = ',';
  }
  yield head === open ? open + close : close;
}

/** The 200 serialiser of the route answering `reply`. */
function replySerialiser(reply: FastifyReply): (envelope: unknown) => string {
  const serialise = reply.getSerializationFunction('200');
  if (!serialise) throw new Error(`no reply schema for ${reply.request.url}`);
  return serialise as (envelope: unknown) => string;
}

export async function shopRoutes(app: Api): Promise<void> {
  const now = () => app.clock.now();
  const searches = new SearchTotals();

  // Stored idempotency keys go once they are older than they are kept: at start, then hourly.
  const purge = () => void purgeIdempotencyKeys(app.db, now()).catch((err: unknown) => app.log.warn({ err }, 'idempotency key purge failed'));
  const purging = setInterval(purge, 3600_000);
  purging.unref();
  app.addHook('onReady', async () => purge());
  app.addHook('onClose', async () => clearInterval(purging));

  /** The caller of a shop call, if its account may take `action`. */
  function callerFor(request: FastifyRequest, action: Action): AuthUser {
    const user = caller(request);
    if (!can(user, action)) throw forbidden();
    return user;
  }

  /** The actor of a change received now and done at `doneAt` (when taken). */
  function actor(user: AuthUser, doneAt: number | null): { actor: Actor; when: ReturnType<typeof changeTime> } {
    if (user.companyId === null) throw refuse(text.shopNoCompany);
    const receivedAt = now();
    const when = changeTime(doneAt, receivedAt);
    const by: Actor = { companyId: user.companyId, userId: user.id, caller: user, now: when.at, receivedAt, inviteRewardFen: app.config.inviteRewardFen };
    return { actor: by, when };
  }

  /** The caller's company's shop, or 404; a voided one only where `voided` allows it. Changes lock theirs through `shopToChange`. */
  async function scopedShop(db: Kysely<DB>, user: AuthUser, raw: string | number, voided: 'allow' | 'deny' = 'deny') {
    const id = shopId(raw);
    const shop = id === null ? undefined : await findShop(db, user.companyId, id);
    if (!shop || (voided === 'deny' && shop.disabled_at !== null)) throw notFound(text.shopNotFound);
    return shop;
  }

  serve(app, 'shopList', {
    handler: async (request, reply) => {
      const user = callerFor(request, 'shop.read');
      const place = areaPlace(request.query);
      if (place === null) throw refuse(text.areaMissing);
      if (user.companyId === null) return ok([]);
      const at = now();
      const view = await viewOf(app.db, user, at);
      // Revalidated by the district's generation: an unchanged reload reads no shop.
      const key: AreaKey = { companyId: user.companyId, ...place, generation: await generationOf(app.db, user.companyId, place), view, now: at };
      reply.header('Cache-Control', 'private, no-cache');
      const fresh = freshAreaTag(request.headers['if-none-match'], key);
      // The reply schema knows 200 only; a 304 has no body to check.
      if (fresh) return (reply as FastifyReply).code(304).header('ETag', fresh).send();
      // The order and the tag first; then a district of tens of thousands of rows is sent in
      // chunks as they are read.
      const until = monthStart(at, 1);
      const order = await sharedAreaOrder(app.db, key, until, () => areaOrder(app.db, key.companyId, place, at, view, until, app.turn));
      reply.header('ETag', areaTag(key, order.until));
      const chunks = areaShops(app.db, user.companyId, place, order.ids, at, view, app.turn);
      return sendJsonPieces(request, reply, envelopePieces(replySerialiser(reply), chunks));
    },
  });

  serve(app, 'shopSearchList', {
    heavy: true,
    handler: async (request) => {
      const user = callerFor(request, 'shop.read');
      const { companyId } = user;
      const filter = parseSearch(request.query);
      const at = now();
      const view = await viewOf(app.db, user, at);
      const { total, rows } = companyId === null ? { total: 0, rows: [] } : await searchPage(app.db, searches, companyId, filter, at, view);
      // The client reads the total from `message`.
      return { code: 200, message: String(total), data: rows, page_count: PAGE_SIZE };
    },
  });

  serve(app, 'shopDetail', {
    // Voided shops stay readable: the deletion list opens them to be restored.
    handler: async (request) => {
      const user = callerFor(request, 'shop.read');
      const shop = await scopedShop(app.db, user, request.params.id, 'allow');
      return ok(await shopRecord(app.db, shop.id, await viewOf(app.db, user, now())));
    },
  });

  /** A shop write's reply: its receipt when it carried a key or a `done_at`, else null, as the call's contract has it. */
  function written(shop: Written, by: Actor, when: ReturnType<typeof changeTime>, receipt: boolean, message: string) {
    return ok(
      receipt
        ? {
            shop_id: shop.id,
            done_at: formatDateTime(when.at),
            received_at: formatDateTime(by.receivedAt ?? by.now),
            done_at_used: when.doneAtUsed ? (1 as const) : (0 as const),
            state: shop.state,
            maintain: shop.maintain,
            version: shop.version,
          }
        : null,
      message,
    );
  }

  /**
   * The caller's company's shop with what a change reads of it, locked; 404 (a voided one
   * too where `voided` denies it), or a conflict for a change kept on the phone.
   */
  async function shopToChange(trx: Kysely<DB>, user: AuthUser, raw: string | number, voided: 'allow' | 'deny', expected: Expected | null = null) {
    const id = shopId(raw);
    const at = id === null || user.companyId === null ? undefined : await readForChange(trx, user.companyId, id);
    // From the outbox a voided shop is one that moved on; online it is not found, as before.
    if (!at || (voided === 'deny' && expected === null && at.shop.disabled_at !== null)) throw notFound(text.shopNotFound);
    checkExpected(at, expected);
    return at;
  }

  /** A write of a shop, run once per idempotency key; a conflict answers with the shop as it is now. */
  async function shopWrite<T>(request: FastifyRequest, user: AuthUser, call: ServedCallName, content: unknown, write: (trx: Kysely<DB>) => Promise<T>) {
    const key = idempotencyKeyOf(request);
    try {
      return await writeOnce({ db: app.db, user, key, call, hash: contentHash(content), now: now() }, write);
    } catch (err) {
      if (!(err instanceof ShopConflict)) throw err;
      const record = await shopRecord(app.db, err.shopId, await viewOf(app.db, user, now()));
      const voided = await findShop(app.db, user.companyId, err.shopId);
      const conflict = { ...record, is_voided: voided?.disabled_at == null ? (0 as const) : (1 as const) };
      throw new ApiError(422, text.shopConflict, { message: text.shopConflict, conflict });
    }
  }

  /** Whether a write's reply carries its receipt: a kept write (key) or one saying when it was done. */
  const wantsReceipt = (request: FastifyRequest, doneAt: number | null) => doneAt !== null || idempotencyKeyOf(request) !== null;

  serve(app, 'shopCreate', {
    handler: async (request) => {
      const user = callerFor(request, 'shop.create');
      const input = await parseShopForm(app.db, request.body);
      const doneAt = parseDoneAt(request.body.done_at);
      return shopWrite(request, user, 'shopCreate', request.body, async (trx) => {
        const by = actor(user, doneAt);
        const shop = await createShop(trx, by.actor, input);
        return written(shop, by.actor, by.when, wantsReceipt(request, doneAt), text.shopAdded);
      });
    },
  });

  serve(app, 'shopUpdate', {
    handler: async (request) => {
      const user = callerFor(request, 'shop.edit');
      // A shop of another company is not found before the form is looked at (a voided one is, from the outbox: a conflict).
      await scopedShop(app.db, user, request.params.id, request.body.expected_version == null ? 'deny' : 'allow');
      const input = await parseShopForm(app.db, request.body);
      const doneAt = parseDoneAt(request.body.done_at);
      const version = parseExpectedVersion(request.body);
      const by = actor(user, doneAt);
      const view = await viewOf(app.db, user, by.actor.now);
      return shopWrite(request, user, 'shopUpdate', { id: request.params.id, body: request.body }, async (trx) => {
        const at = await shopToChange(trx, user, request.params.id, 'deny', version === null ? null : { version });
        const shop = await updateShop(trx, by.actor, at, keepHiddenMaintenance(view, at, input));
        return written(shop, by.actor, by.when, wantsReceipt(request, doneAt), text.shopUpdated);
      });
    },
  });

  serve(app, 'updateShopState', {
    handler: async (request) => {
      const user = callerFor(request, 'shop.state');
      const change = parseStateChange(request.body);
      return shopWrite(request, user, 'updateShopState', request.body, async (trx) => {
        const at = await shopToChange(trx, user, request.body.id, 'deny', change.expected);
        const by = actor(user, change.doneAt);
        const shop = await setShopState(trx, by.actor, at, change.state, change.time);
        return written(shop, by.actor, by.when, wantsReceipt(request, change.doneAt), text.shopUpdated);
      });
    },
  });

  serve(app, 'shopDelete', {
    handler: async (request) => {
      const user = callerFor(request, 'shop.void');
      await app.db.transaction().execute(async (trx) => {
        const at = await shopToChange(trx, user, request.params.id, 'allow');
        if (at.shop.disabled_at !== null) throw refuse(text.shopAlreadyVoided);
        await voidShop(trx, actor(user, null).actor, at);
      });
      return { code: 200, message: text.shopVoided, data: null, status_code: 200 };
    },
  });

  serve(app, 'shopReturn', {
    handler: async (request) => {
      const user = callerFor(request, 'shop.restore');
      await app.db.transaction().execute(async (trx) => {
        const at = await shopToChange(trx, user, request.params.id, 'allow');
        if (at.shop.disabled_at === null) throw refuse(text.shopNotVoided);
        await restoreShop(trx, actor(user, null).actor, at);
      });
      return ok(null, text.shopRestored);
    },
  });

  serve(app, 'shareShop', {
    handler: async (request) => {
      const id = shopId(request.params.id);
      const record = id === null ? undefined : await shareRecord(app.db, id);
      if (!record) throw notFound(text.shopNotFound);
      return ok(record);
    },
  });

  serve(app, 'goods', {
    // Without the models the caller's company no longer offers.
    handler: async (request) => {
      const { companyId } = caller(request);
      return ok(await goodsCatalogue(app.db, companyId === null ? undefined : await withdrawnSpecs(app.db, companyId)));
    },
  });

  serve(app, 'monthArray', {
    handler: async (request) => {
      const at = now();
      const view = await viewOf(app.db, caller(request), at);
      return ok(view ? inspectionMonths(at, view.monthsAhead) : inspectionMonths(at));
    },
  });

  serve(app, 'viewMonthArray', {
    handler: async (request) => {
      const at = now();
      const view = await viewOf(app.db, caller(request), at);
      return ok(view ? viewMonths(at, view.monthsAhead) : viewMonths(at));
    },
  });
}
