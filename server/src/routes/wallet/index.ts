import { createReadStream } from 'node:fs';
import { Type } from 'typebox';
import { caller } from '../../http/auth';
import { notFound, ok } from '../../http/envelope';
import { serve } from '../../http/serve';
import type { Api } from '../../http/types';
import { text } from '../../messages';
import { monthBill } from '../../domain/wallet/bill';
import { listInvitees, promotionCode } from '../../domain/wallet/invites';
import { linkOpens, PRIVATE_IMAGE_PATH, privateImageAddress } from '../../domain/wallet/private-links';
import { applyWithdrawal, latestWithdrawal, listWithdrawals } from '../../domain/wallet/withdrawals';

/** The bill, withdrawals, the promotion code and the invite records: each of the caller's own account. */
export async function walletRoutes(app: Api): Promise<void> {
  // Addresses made here never come from the request's headers: PUBLIC_BASE_URL, or relative
  // to the service (the app makes the promotion code's address absolute with its own base).
  const webBase = app.config.publicBaseUrl ?? '';

  serve(app, 'accountRecords', {
    handler: async (request) => ok(await monthBill(app.db, caller(request).id, request.body.month, request.body.page ?? 1)),
  });

  serve(app, 'withdrawApply', {
    handler: async (request) => {
      await applyWithdrawal(app.db, app.uploads, caller(request).id, request.body, app.clock.now());
      return ok(null, text.withdrawApplied);
    },
  });

  serve(app, 'latestWithdraw', {
    handler: async (request) => {
      const { id: userId } = caller(request);
      const latest = await latestWithdrawal(app.db, userId);
      if (!latest) return ok({ record: null });
      const { image, ...record } = latest;
      const img = await privateImageAddress(app.db, userId, image, app.clock.now(), app.config.publicBaseUrl ?? '');
      return ok({ record: { ...record, img } });
    },
  });

  serve(app, 'withdrawRecords', {
    handler: async (request) => ok(await listWithdrawals(app.db, caller(request).id, request.body.page ?? 1)),
  });

  serve(app, 'inviteCode', {
    handler: async (request) =>
      ok(
        await promotionCode(app.db, caller(request).id, {
          downloadUrl: app.config.downloadUrl,
          webBase,
          rewardFen: app.config.inviteRewardFen,
        }),
      ),
  });

  serve(app, 'inviteRecords', {
    handler: async (request) => ok(await listInvitees(app.db, caller(request).id, request.body.page ?? 1)),
  });
}

/**
 * The payment code of an account's last application, for its form: the address's token is
 * the credential (a picture cannot send the bearer header), short-lived and stored hashed.
 */
export async function walletFiles(app: Api): Promise<void> {
  app.get(
    `${PRIVATE_IMAGE_PATH}/:name`,
    {
      schema: {
        hide: true,
        params: Type.Object({ name: Type.String({ maxLength: 64 }) }),
        querystring: Type.Object({ token: Type.Optional(Type.String({ maxLength: 128 })) }),
      },
    },
    async (request, reply) => {
      const { name } = request.params;
      const opens = await linkOpens(app.db, name, request.query.token ?? '', app.clock.now());
      // The store is asked only when the link opens. A refused token and a missing file both leave
      // null here and end in the same 404, so the answer does not tell which of the two it was.
      const file = opens ? await app.uploads.findPrivate(name) : null;
      if (!file) throw notFound();
      return reply
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'")
        .header('Cache-Control', 'private, no-store')
        .header('Content-Length', file.size)
        .type(file.mime)
        .send(createReadStream(file.path));
    },
  );
}
