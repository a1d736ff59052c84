import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../../db/types';
import { caller } from '../../http/auth';
import { sendJsonPieces } from '../../http/compression';
import { forbidden, notFound, ok, refuse } from '../../http/envelope';
import { serve } from '../../http/serve';
import type { Api, AuthUser } from '../../http/types';
import { text } from '../../messages';
import { goodsCatalogue, inspectionMonths, viewMonths } from '../../domain/shops/catalogue';
import { can, type Action } from '../../domain/permissions';
import { parseShopForm, parseState } from '../../domain/shops/form';
import { areaOrder, areaPlace, areaShops, findShop, shareRecord, shopRecord } from '../../domain/shops/read';
import { PAGE_SIZE, parseSearch } from '../../domain/shops/search';
import { areaTag, freshAreaTag, type AreaKey } from '../../domain/shops/area-tag';
import { generationOf } from '../../domain/shops/generations';
import { searchPage, SearchTotals } from '../../domain/shops/totals';
import { monthStart } from '../../domain/time';
import { ShopState } from '../../domain/shops/states';
import {
  createShop,
  restoreShop,
  setShopState,
  updateShop,
  voidShop,
  type Actor,
} from '../../domain/shops/changes';
import { dateOrRefuse } from '../../domain/time';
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

  /** The caller of a shop call, if its account may take `action`. */
  function callerFor(request: FastifyRequest, action: Action): AuthUser {
    const user = caller(request);
    if (!can(user, action)) throw forbidden();
    return user;
  }

  function actor(user: AuthUser): Actor {
    if (user.companyId === null) throw refuse(text.shopNoCompany);
    return { companyId: user.companyId, userId: user.id, now: now(), inviteRewardFen: app.config.inviteRewardFen };
  }

  /**
   * The caller's company's shop, or 404; a voided one only where `voided` allows it.
   * `lock`: in the transaction of a change, held until it ends (checks included).
   */
  async function scopedShop(db: Kysely<DB>, user: AuthUser, raw: string | number, voided: 'allow' | 'deny' = 'deny', lock = false) {
    const id = shopId(raw);
    const shop = id === null ? undefined : await findShop(db, user.companyId, id, lock);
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
      const order = await areaOrder(app.db, user.companyId, place, at, view, monthStart(at, 1));
      reply.header('ETag', areaTag(key, order.until));
      const chunks = areaShops(app.db, user.companyId, place, order.ids, at, view);
      return sendJsonPieces(request, reply, envelopePieces(replySerialiser(reply), chunks));
    },
  });

  serve(app, 'shopSearchList', {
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

  serve(app, 'shopCreate', {
    handler: async (request) => {
      const by = actor(callerFor(request, 'shop.create'));
      const input = await parseShopForm(app.db, request.body);
      await app.db.transaction().execute((trx) => createShop(trx, by, input));
      return ok(null, text.shopAdded);
    },
  });

  serve(app, 'shopUpdate', {
    handler: async (request) => {
      const user = callerFor(request, 'shop.edit');
      // A shop of another company is not found before the form is looked at.
      await scopedShop(app.db, user, request.params.id);
      const input = await parseShopForm(app.db, request.body);
      const by = actor(user);
      const view = await viewOf(app.db, user, by.now);
      await app.db.transaction().execute(async (trx) => {
        const shop = await scopedShop(trx, user, request.params.id, 'deny', true);
        await updateShop(trx, by, shop.id, await keepHiddenMaintenance(trx, view, shop.id, input));
      });
      return ok(null, text.shopUpdated);
    },
  });

  serve(app, 'updateShopState', {
    handler: async (request) => {
      const user = callerFor(request, 'shop.state');
      await scopedShop(app.db, user, request.body.id);
      const state = parseState(request.body.state);
      if (state === null) throw refuse(text.shopStateInvalid);
      let time: number | null = null;
      if (state === ShopState.Unpaid || state === ShopState.ComeAgain) {
        const raw = (request.body.payment_time ?? '').trim();
        if (raw === '') throw refuse(text.dateMissing);
        time = dateOrRefuse(raw, text.timeInvalid);
      }
      await app.db.transaction().execute(async (trx) => {
        const shop = await scopedShop(trx, user, request.body.id, 'deny', true);
        await setShopState(trx, actor(user), shop.id, state, time);
      });
      return ok(null, text.shopUpdated);
    },
  });

  serve(app, 'shopDelete', {
    handler: async (request) => {
      const user = callerFor(request, 'shop.void');
      await app.db.transaction().execute(async (trx) => {
        const shop = await scopedShop(trx, user, request.params.id, 'allow', true);
        if (shop.disabled_at !== null) throw refuse(text.shopAlreadyVoided);
        await voidShop(trx, actor(user), shop.id);
      });
      return { code: 200, message: text.shopVoided, data: null, status_code: 200 };
    },
  });

  serve(app, 'shopReturn', {
    handler: async (request) => {
      const user = callerFor(request, 'shop.restore');
      await app.db.transaction().execute(async (trx) => {
        const shop = await scopedShop(trx, user, request.params.id, 'allow', true);
        if (shop.disabled_at === null) throw refuse(text.shopNotVoided);
        await restoreShop(trx, actor(user), shop.id);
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
