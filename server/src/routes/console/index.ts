// The back office's calls under /api/admin: the same domain functions as the operator
// command, behind the operator's session cookie and CSRF token.
import QRCode from 'qrcode';
import { clearSessionCookie, csrfToken, operatorOf, registerConsoleSession, setSessionCookie } from '../../http/console-session';
import { ok, refuse } from '../../http/envelope';
import { serve } from '../../http/serve';
import type { Api } from '../../http/types';
import { listActions } from '../../domain/console/audit';
import { endOperatorSession, finishEnrolment, listOperators, signInOperator } from '../../domain/console/operators';
import { parseDateTime } from '../../domain/time';
import { text } from '../../messages';

const DAY_MS = 86_400_000;

/** A day typed in a filter, as the instant it starts in China time; undefined when not given. */
function dayStart(value: string | undefined): number | undefined {
  if (value === undefined || value === '') return undefined;
  const ms = parseDateTime(value);
  if (ms === null) throw refuse(text.invalidField('date'));
  return ms;
}

export async function consoleRoutes(app: Api): Promise<void> {
  await registerConsoleSession(app);

  serve(app, 'adminCsrf', { handler: async (request, reply) => ok({ token: csrfToken(app, request, reply) }) });

  serve(app, 'adminSignIn', {
    handler: async (request, reply) => {
      const { name, password, code = '' } = request.body;
      const outcome = await signInOperator(app.db, app.clock, { name: name.trim(), password, code });
      if (outcome.outcome === 'enrol') {
        return ok({ step: 'enrol' as const, enrol_token: outcome.enrolToken, qr: await QRCode.toDataURL(outcome.otpauthUri), secret: outcome.secret });
      }
      setSessionCookie(app, request, reply, outcome.session);
      return ok({ step: 'signed-in' as const, name: outcome.operator.name }, text.console.signedIn);
    },
  });

  serve(app, 'adminEnrol', {
    handler: async (request, reply) => {
      const { enrol_token, code, new_password } = request.body;
      const { session, operator } = await finishEnrolment(app.db, app.clock, { enrolToken: enrol_token, code, newPassword: new_password });
      setSessionCookie(app, request, reply, session);
      return ok({ name: operator.name }, text.console.signedIn);
    },
  });

  serve(app, 'adminMe', { handler: async (request) => ok({ name: operatorOf(request).name }) });

  serve(app, 'adminSignOut', {
    handler: async (request, reply) => {
      await endOperatorSession(app.db, operatorOf(request), app.clock.now());
      clearSessionCookie(app, request, reply);
      return ok(null, text.console.signedOut);
    },
  });

  serve(app, 'adminOperators', {
    handler: async () =>
      ok(
        (await listOperators(app.db)).map((o) => ({
          id: o.id,
          name: o.name,
          disabled: o.disabled,
          enrolled: o.enrolled,
          created_at: o.createdAt,
          last_sign_in_at: o.lastSignInAt,
        })),
      ),
  });

  serve(app, 'adminActions', {
    handler: async (request) => {
      const { operator, kind, from, until } = request.query;
      const untilDay = dayStart(until);
      return ok(
        await listActions(app.db, {
          operator: operator || undefined,
          kind: kind || undefined,
          from: dayStart(from),
          until: untilDay === undefined ? undefined : untilDay + DAY_MS,
        }),
      );
    },
  });
}
