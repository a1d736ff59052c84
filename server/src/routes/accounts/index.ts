/*
 * Registers the account calls on the app. Handlers hand the request's fields, and mostly the
 * clock's time, to a domain function and wrap the outcome in `ok`; refusals are thrown and pass
 * through uncaught. Code orders, company registration and number changes run through one
 * `NumberProbes`, so their refusals count together against a client address.
 */
import type { FastifyRequest } from 'fastify';
import type { SendCodeRequest } from '@protocol/schemas/accounts';
import { caller, findTokenUser } from '../../http/auth';
import { ok, refuse, unauthorized } from '../../http/envelope';
import { serve } from '../../http/serve';
import type { Api } from '../../http/types';
import { changeMobileWithCode, resetPasswordWithCode, sendCode, signInWithCode } from '../../domain/accounts/account-codes';
import { isAgreementType, readAgreement } from '../../domain/agreements';
import { closeAccount } from '../../domain/accounts/closing';
import { realNameInfo, submitIdentity } from '../../domain/identity/submissions';
import { registerCompany } from '../../domain/accounts/registration';
import { text } from '../../messages';
import { NumberProbes } from '../../http/number-probes';
import { LoginThrottle } from '../../services/login-throttle';

const DAY_MS = 24 * 3600 * 1000;
/**
 * One object shared by all such replies, so nothing may write to it; `as const` guards that in the
 * types only.
 */
const NOTHING_SUBMITTED = { status: 0, remark: '', real_name: '', id_card: '' } as const;

/** SMS codes, sign-in by code, reset, registration, the legal documents and the account's own changes. */
export async function accountRoutes(app: Api): Promise<void> {
  // In milliseconds: 7 days give 604,800,000. Zero days give 0, and the sign-in reply then leaves
  // out `expires_in`.
  const ttlMs = () => app.config.tokenTtlDays * DAY_MS;
  const probes = new NumberProbes(app.db, app.clock);

  // Serves both forms of the call. The token is looked up here because only one usage needs an
  // account; without a valid one the call ends before a probe slot is taken or a code ordered.
  async function sendCodeFor(request: FastifyRequest, { mobile, usage }: SendCodeRequest) {
    const now = app.clock.now();
    let callerId: number | null = null;
    // Only a signed-in account may move its sign-in to another number.
    if (usage === 'update_mobile') {
      const user = await findTokenUser(app.db, request.headers.authorization, now);
      if (!user) throw unauthorized();
      callerId = user.id;
    }
    // Only these purposes answer whether the number holds an account.
    const order = () => sendCode(app.db, app.sms, { mobile, usage, address: request.ip, callerId, now });
    // `order` is passed uncalled, so an address over the limit is turned away before `sendCode`
    // runs. After 30 refusals that name a number within the hour, the next guarded call gets 429.
    await (usage === 'register' || usage === 'update_mobile' ? probes.guard(request.ip, order) : order());
    return ok(null, text.codeSent);
  }

  serve(app, 'sendCodeGet', { handler: (request) => sendCodeFor(request, request.query) });
  serve(app, 'sendCode', { handler: (request) => sendCodeFor(request, request.body) });

  serve(app, 'mobileLogin', {
    handler: async (request) => {
      // Read once, so the token's lifetime and the `expires_in` told to the client agree:
      // 604,800,000 ms is sent as 604800 seconds.
      const ttl = ttlMs();
      const secret = await signInWithCode(app.db, request.body, app.clock.now(), ttl);
      return ok(
        { access_token: secret, token_type: 'Bearer' as const, ...(ttl ? { expires_in: Math.floor(ttl / 1000) } : {}) },
        text.loginOk,
      );
    },
  });

  serve(app, 'mobileResetPassword', {
    handler: async (request) => {
      // The throttle is cleared for the number this returns. A refused reset throws here and
      // leaves the failed sign-ins counted.
      const mobile = await resetPasswordWithCode(app.db, request.body, app.clock.now());
      // Whoever proved the number may sign in with the new password at once.
      await new LoginThrottle(app.db, app.clock).succeeded(mobile, request.ip);
      return ok(null, text.passwordResetOk);
    },
  });

  serve(app, 'companyRegister', {
    handler: async (request) => {
      await probes.guard(request.ip, () => registerCompany(app.db, request.body, app.clock.now()));
      return ok(null, text.companyRegistered);
    },
  });

  serve(app, 'agreement', {
    handler: async (request) => {
      const type = request.query.agreement.trim();
      if (!isAgreementType(type)) throw refuse(text.agreementUnknown);
      // An agreement that reads as null is answered with an empty string, not refused; only an
      // unknown type is.
      return ok((await readAgreement(app.db, type)) ?? '');
    },
  });

  serve(app, 'destroy', {
    handler: async (request) => {
      await closeAccount(app.db, caller(request), app.clock.now());
      return ok(null, text.accountClosed);
    },
  });

  serve(app, 'mobileResetMobile', {
    handler: async (request) => {
      // `caller` runs inside the guarded function, so if it throws, the slot is given back like
      // any failure that does not name a number.
      await probes.guard(request.ip, () => changeMobileWithCode(app.db, caller(request).id, request.body, app.clock.now()));
      return ok(null, text.mobileChanged);
    },
  });

  serve(app, 'realInfo', {
    handler: async (request) => {
      // Nothing submitted is the ordinary state of a new account, not a failed call.
      const info = await realNameInfo(app.db, caller(request).id);
      return info ? ok(info) : ok(NOTHING_SUBMITTED, text.realInfoNone);
    },
  });

  serve(app, 'realInfoSubmit', {
    handler: async (request) => {
      // The account comes from the caller, separately from the body, and success is answered only
      // once the submission has resolved.
      await submitIdentity(app.db, app.uploads, caller(request).id, request.body, app.clock.now());
      return ok(null, text.identitySubmitted);
    },
  });
}
