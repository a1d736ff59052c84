/*
 * Serves the calls for a company's staff, goods prices and salary, along with the supervision
 * switch and the system configuration. Most handlers keep one order: the caller's permission is
 * settled first, then path and body are parsed, and a domain function does the work. Writes run in
 * a transaction and, apart from the supervision switch, take a time read once beforehand. The
 * company worked on comes from the caller's own account and not from the request, so a manager
 * cannot name another one.
 */
import type { FastifyRequest } from 'fastify';
import { caller } from '../../http/auth';
import { forbidden, ok } from '../../http/envelope';
import { serve } from '../../http/serve';
import type { Api, AuthUser } from '../../http/types';
import { text } from '../../messages';
import { isUniqueViolation } from '../../db/dialect';
import { can, type Action } from '../../domain/permissions';
import { Refusal } from '../../domain/refusal';
import { NumberProbes } from '../../http/number-probes';
import { listPrices, parsePriceBody, parseSpecId, updatePrice, withdrawPrice } from '../../domain/administration/prices';
import { pageNumber, salaryDetail, salaryPage } from '../../domain/administration/salary';
import { addStaff, deleteStaff, listStaff, parseStaffBody, parseUserId, updateStaff } from '../../domain/administration/staff';
import { parseAccount, supervisedCompanies, switchSupervised } from '../../domain/administration/supervision';
import { readSysConfig } from '../../domain/administration/sys-config';
import { spanOfDateArr } from '../../domain/figures/span';

export async function administrationRoutes(app: Api): Promise<void> {
  const now = () => app.clock.now();
  // One instance serves both adding and editing staff, so the two calls pass through the same
  // guard.
  const probes = new NumberProbes(app.db, app.clock);

  /** The company a manager call works on, if the caller's account may take `action`. */
  function companyFor(request: FastifyRequest, action: Action): number {
    const user = caller(request);
    // The access level has let only managers through, who act for a company.
    if (!can(user, action) || user.companyId === null) throw forbidden();
    // The null test above also narrows the type, so handlers get a plain number. An account
    // without a company is refused just like one without the permission.
    return user.companyId;
  }

  // Gives the whole user and asks for no company, because the supervision calls work by account
  // id.
  function superviseCaller(request: FastifyRequest): AuthUser {
    const user = caller(request);
    if (!can(user, 'supervise.switch')) throw forbidden();
    return user;
  }

  /** A second account with the same number, added at the same moment, loses at the unique index. */
  async function mobileOnce<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      // Whichever unique index the work breaks, the answer is that the mobile is taken. A write
      // added to the work that can break another unique index would be reported wrongly.
      if (isUniqueViolation(error)) throw new Refusal(text.mobileTaken, 'mobile');
      throw error;
    }
  }

  serve(app, 'sysConfig', {
    handler: async () => ok(await readSysConfig(app.db)),
  });

  serve(app, 'companyUsers', {
    handler: async (request) => ok(await listStaff(app.db, companyFor(request, 'staff.manage'), request.query)),
  });

  serve(app, 'addCompanyUser', {
    handler: async (request) => {
      const companyId = companyFor(request, 'staff.manage');
      const changes = parseStaffBody(request.body, 'add');
      const at = now();
      // The order of nesting matters. A failed insert has left the transaction before mobileOnce
      // translates it, and the guard outside sees the refusal about the mobile, not the database
      // error.
      await probes.guard(request.ip, () => mobileOnce(() => app.db.transaction().execute((trx) => addStaff(trx, companyId, changes, at))));
      return ok(null, text.staffAdded);
    },
  });

  serve(app, 'updateCompanyUser', {
    handler: async (request) => {
      const companyId = companyFor(request, 'staff.manage');
      const userId = parseUserId(request.params.user_id);
      const changes = parseStaffBody(request.body, 'edit');
      const at = now();
      await probes.guard(request.ip, () =>
        mobileOnce(() =>
          app.db.transaction().execute(async (trx) => {
            // Refused inside the guarded work and not right after parsing, so this refusal passes
            // through the guard like those that updateStaff throws.
            if (userId === null) throw new Refusal(text.staffNotFound);
            await updateStaff(trx, companyId, userId, changes, at);
          }),
        ),
      );
      return ok(null, text.staffUpdated);
    },
  });

  serve(app, 'deleteCompanyUser', {
    handler: async (request) => {
      const companyId = companyFor(request, 'staff.manage');
      const userId = parseUserId(request.params.user_id);
      const at = now();
      // The id goes on as parsed, null included, so deleteStaff decides how an unreadable id is
      // answered.
      await app.db.transaction().execute((trx) => deleteStaff(trx, companyId, userId, at));
      return ok(null, text.staffDeleted);
    },
  });

  serve(app, 'companyGoods', {
    handler: async (request) => ok(await listPrices(app.db, companyFor(request, 'prices.manage'), request.query)),
  });

  serve(app, 'updateSpecPrice', {
    handler: async (request) => {
      const companyId = companyFor(request, 'prices.manage');
      const specId = parseSpecId(request.params.goods_spec_id);
      const terms = parsePriceBody(request.body);
      const at = now();
      // The id and the terms are parsed beforehand, so a malformed request opens no transaction.
      await app.db.transaction().execute((trx) => updatePrice(trx, companyId, specId, terms, at));
      return ok(null, text.priceUpdated);
    },
  });

  serve(app, 'deleteSpecPrice', {
    handler: async (request) => {
      const companyId = companyFor(request, 'prices.manage');
      const specId = parseSpecId(request.params.goods_spec_id);
      const at = now();
      await app.db.transaction().execute((trx) => withdrawPrice(trx, companyId, specId, at));
      return ok(null, text.priceDeleted);
    },
  });

  serve(app, 'userCommission', {
    heavy: true,
    handler: async (request) => {
      const companyId = companyFor(request, 'salary.read');
      const body = request.body;
      const span = spanOfDateArr(body.date_arr);
      // A filter left out and one of spaces alone both become the empty string, so salaryPage has
      // one form of "not given" to handle.
      const filter = {
        user_code: (body.user_code ?? '').trim(),
        nick_name: (body.nick_name ?? '').trim(),
        mobile: (body.mobile ?? '').trim(),
        page: pageNumber(body.page),
      };
      return ok(await salaryPage(app.db, companyId, filter, span));
    },
  });

  serve(app, 'userCommissionOrder', {
    handler: async (request) => {
      const companyId = companyFor(request, 'salary.read');
      const span = spanOfDateArr(request.body.date_arr);
      // The body's user_id may be a number or text; String() lets 12 and "12" reach parseUserId
      // alike.
      return ok(await salaryDetail(app.db, companyId, parseUserId(String(request.body.user_id)), span));
    },
  });

  serve(app, 'companyAccounts', {
    handler: async (request) => ok(await supervisedCompanies(app.db, superviseCaller(request).id)),
  });

  serve(app, 'changeSuperviseAccount', {
    handler: async (request) => {
      const user = superviseCaller(request);
      const account = parseAccount(request.body.account);
      await app.db.transaction().execute((trx) => switchSupervised(trx, user.id, account));
      return ok(null, text.superviseSwitched);
    },
  });
}
