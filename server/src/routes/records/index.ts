import { forbidden, notFound, ok } from '../../http/envelope';
import { caller } from '../../http/auth';
import { serve } from '../../http/serve';
import type { Api } from '../../http/types';
import { text } from '../../messages';
import { accountByCode } from '../../domain/records/accounts';
import { voidedShops } from '../../domain/records/deletions';
import { editedShops, parseColour, parsePage } from '../../domain/records/edits';
import { changeDetail, shopHistory } from '../../domain/records/history';
import { authorFilter, parseRange, recordScope } from '../../domain/records/range';
import { statisticsReport } from '../../domain/records/statistics';
import { findShop } from '../../domain/shops/read';
import { can } from '../../domain/permissions';
import { shopId } from '../shops';

export async function recordRoutes(app: Api): Promise<void> {
  const now = () => app.clock.now();

  serve(app, 'disabledList', {
    handler: async (request) => {
      const range = parseRange(request.query);
      const scope = recordScope(caller(request));
      if (!scope) return ok({ shops: [] });
      const author = authorFilter(scope, await accountByCode(app.db, scope.companyId, request.query.user_code));
      return ok({ shops: await voidedShops(app.db, scope.companyId, range, author, now()) });
    },
  });

  serve(app, 'updateShopLists', {
    handler: async (request) => {
      const range = parseRange(request.query);
      const colour = parseColour(request.query.status);
      const page = parsePage(request.query.page);
      const scope = recordScope(caller(request));
      if (!scope) return ok([]);
      const author = authorFilter(scope, await accountByCode(app.db, scope.companyId, request.query.user_code));
      return ok(await editedShops(app.db, scope.companyId, { range, author, colour, page }));
    },
  });

  serve(app, 'shopOrderLogs', {
    handler: async (request) => {
      const user = caller(request);
      if (!can(user, 'shop.read')) throw forbidden();
      const id = shopId(request.params.id);
      // Voided shops keep their history: the deletion list opens them.
      const shop = id === null ? undefined : await findShop(app.db, user.companyId, id);
      if (!shop) throw notFound(text.shopNotFound);
      return ok(await shopHistory(app.db, shop.id));
    },
  });

  serve(app, 'shopOrderLog', {
    handler: async (request) => {
      const user = caller(request);
      if (!can(user, 'shop.read')) throw forbidden();
      const id = shopId(request.params.id);
      const detail = id === null || user.companyId === null ? undefined : await changeDetail(app.db, user.companyId, id);
      if (!detail) throw notFound(text.changeLogNotFound);
      return ok(detail);
    },
  });

  serve(app, 'statisticsList', {
    handler: async (request) => {
      const range = parseRange(request.query);
      const scope = recordScope(caller(request));
      if (!scope) return ok(EMPTY_REPORT);
      return ok(await statisticsReport(app.db, scope, range));
    },
  });
}

const EMPTY_REPORT = { orders_total_fee: 0, order_goods_count: 0, register_count: 0, order_shop_count: 0, users: [], order_goods: [] };
