import { caller } from '../../http/auth';
import { ok, refuse } from '../../http/envelope';
import { serve } from '../../http/serve';
import type { Api } from '../../http/types';
import { loadUserInfo } from '../../domain/accounts/accounts';
import { endSession, findSignInAccount, openSession } from '../../domain/accounts/sessions';
import { text } from '../../messages';
import { LoginThrottle } from '../../services/login-throttle';
import { dummyHash, verifyPassword } from '../../services/passwords';

const DAY_MS = 24 * 3600 * 1000;

export async function authRoutes(app: Api): Promise<void> {
  const throttle = new LoginThrottle(app.db, app.clock);
  const ttlMs = app.config.tokenTtlDays * DAY_MS;

  serve(app, 'oauthToken', {
    handler: async (request) => {
      const mobile = request.body.mobile.trim();
      const { password } = request.body;
      if (mobile === '') throw refuse(text.mobileMissing);
      if (password === '') throw refuse(text.passwordMissing);
      // Counted before the password is looked at: parallel attempts cannot get past the limit.
      const waitMs = await throttle.waitBefore(mobile, request.ip);
      // Whole minutes, rounded up: "1分钟" for the last seconds too.
      if (waitMs > 0) throw refuse(text.loginThrottled(Math.ceil(waitMs / 60_000)));

      const user = await findSignInAccount(app.db, mobile);
      // An unknown number costs as much time as a wrong password, so neither is told apart.
      const matches = await verifyPassword(password, user?.password_hash ?? (await dummyHash()));
      if (!user || !matches) throw refuse(text.loginWrong);
      // The attempt stays counted: the answer tells a right password apart, so it may come
      // no faster than a guess.
      if (user.is_disabled) throw refuse(text.loginDisabled);
      await throttle.succeeded(mobile, request.ip);

      const secret = await openSession(app.db, user.id, app.clock.now(), ttlMs);
      return ok(
        {
          access_token: secret,
          token_type: 'Bearer' as const,
          ...(ttlMs ? { expires_in: Math.floor(ttlMs / 1000) } : {}),
        },
        text.loginOk,
      );
    },
  });

  serve(app, 'userInfo', {
    readsAccount: true,
    handler: async (request) => ok(await loadUserInfo(app.db, caller(request), request.callerAccount ?? undefined)),
  });

  serve(app, 'logout', {
    handler: async (request) => {
      await endSession(app.db, caller(request).tokenId, app.clock.now());
      return ok(null, text.logoutOk);
    },
  });
}
