/*
 * Answers the calls that read shop records: voided shops, edited shops, change history and entry
 * statistics. The list and report handlers parse the query first, then check the caller through
 * `reader`, then turn it into a scope that the domain queries take their company from. The two
 * history calls skip the scope and look up by the caller's own company id. A caller without a
 * scope gets an empty reply from the lists and the overall report, but a 404 from the single staff
 * report.
 */
import type { FastifyRequest } from 'fastify';
import { forbidden, notFound, ok, refuse } from '../../http/envelope';
import { caller } from '../../http/auth';
import { serve } from '../../http/serve';
import type { Api, AuthUser } from '../../http/types';
import { text } from '../../messages';
import { viewOf } from '../../domain/shops/view-limits';
import { can } from '../../domain/permissions';
import { accountByCode } from '../../domain/records/accounts';
import { voidedShops } from '../../domain/records/deletions';
import { editedShops, parseColour, parsePage } from '../../domain/records/edits';
import { changeDetail, companyShop, shopHistory } from '../../domain/records/history';
import { authorFilter, parseRange, recordScope } from '../../domain/records/range';
import { staffEntryReport, statisticsReport } from '../../domain/records/statistics';
import { shopId } from '../shops';

/**
 * One object serves every request without a scope, so nothing may write to it.
 */
const EMPTY_REPORT = { orders_total_fee: 0, order_goods_count: 0, register_count: 0, order_shop_count: 0, users: [], order_goods: [] };

export async function recordRoutes(app: Api): Promise<void> {
  const now = () => app.clock.now();

  /** The caller, if it may read the company's shops at all. */
  function reader(request: FastifyRequest): AuthUser {
    const user = caller(request);
    if (!can(user, 'shop.read')) throw forbidden();
    return user;
  }

  serve(app, 'disabledList', {
    handler: async (request) => {
      const range = parseRange(request.query);
      const user = reader(request);
      const scope = recordScope(user);
      if (!scope) return ok({ shops: [] });
      const author = authorFilter(scope, await accountByCode(app.db, scope.companyId, request.query.user_code));
      // One clock reading serves both the list and the view limits; two readings could fall on
      // either side of a month's end.
      const at = now();
      return ok({ shops: await voidedShops(app.db, scope.companyId, range, author, at, await viewOf(app.db, user, at)) });
    },
  });

  serve(app, 'updateShopLists', {
    handler: async (request) => {
      const range = parseRange(request.query);
      const colour = parseColour(request.query.status);
      const page = parsePage(request.query.page);
      const scope = recordScope(reader(request));
      if (!scope) return ok([]);
      const author = authorFilter(scope, await accountByCode(app.db, scope.companyId, request.query.user_code));
      return ok(await editedShops(app.db, scope.companyId, { range, author, colour, page }));
    },
  });

  serve(app, 'shopOrderLogs', {
    handler: async (request) => {
      const user = reader(request);
      const id = shopId(request.params.id);
      // Voided shops keep their history: the deletion list opens them.
      const shop = id === null ? undefined : await companyShop(app.db, user.companyId, id);
      // A malformed id such as `12a` becomes null, skips the query and ends in the same 404 as an
      // unknown shop.
      if (!shop) throw notFound(text.shopNotFound);
      return ok(await shopHistory(app.db, shop, await viewOf(app.db, user, now())));
    },
  });

  serve(app, 'shopOrderLog', {
    handler: async (request) => {
      const user = reader(request);
      const id = shopId(request.params.id);
      // The id here names a change, not a shop; `shopId` only checks its form. With no id or no
      // company, neither query runs.
      const detail =
        id === null || user.companyId === null ? undefined : await changeDetail(app.db, user.companyId, id, await viewOf(app.db, user, now()));
      if (!detail) throw notFound(text.changeLogNotFound);
      return ok(detail);
    },
  });

  serve(app, 'statisticsList', {
    heavy: true,
    handler: async (request) => {
      const range = parseRange(request.query);
      const scope = recordScope(reader(request));
      if (!scope) return ok(EMPTY_REPORT);
      return ok(await statisticsReport(app.db, scope, range));
    },
  });

  serve(app, 'singleList', {
    handler: async (request) => {
      const range = parseRange(request.query);
      const raw = (request.query.user_id ?? '').trim();
      // Fifteen digits stay below 2^53, so `Number` is exact: `007` gives 7, while an empty value,
      // `-5` or `1.5` is refused.
      if (!/^\d{1,15}$/.test(raw)) throw refuse(text.invalidField('user_id'));
      const userId = Number(raw);
      const user = reader(request);
      const scope = recordScope(user);
      if (!scope) throw notFound(text.staffNotFound);
      // An account that sees only its own figures asks for its own.
      if (scope.ownUserId !== null && scope.ownUserId !== userId) throw forbidden();
      // Reached only after the 403 above, so an account limited to its own figures cannot learn
      // from the reply whether another id exists.
      const report = await staffEntryReport(app.db, {
        scope,
        viewerId: user.id,
        seesCommissions: can(user, 'salary.read'),
        userId,
        span: range,
      });
      if (!report) throw notFound(text.staffNotFound);
      return ok(report);
    },
  });
}
