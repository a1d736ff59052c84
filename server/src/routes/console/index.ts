// The back office's calls under /api/admin: the same domain functions as the operator
// command, behind the operator's session cookie and CSRF token.
import type { FastifyReply } from 'fastify';
import { clearSessionCookie, csrfToken, operatorOf, registerConsoleSession, setSessionCookie } from '../../http/console-session';
import { ok, refuse } from '../../http/envelope';
import { serve } from '../../http/serve';
import type { Api } from '../../http/types';
import { listActions } from '../../domain/console/audit';
import { endOperatorSession, finishEnrolment, listOperators, signInOperator } from '../../domain/console/operators';
import { identityQueue, pendingWithdrawals, reviewIdentity, reviewWithdrawal, withdrawalsBetween } from '../../domain/console/reviews';
import { acceptableRemark, REMARK_MAX } from '../../domain/identity/submissions';
import { maskName } from '../../domain/identity/mask';
import { privateImageAddress } from '../../domain/wallet/private-links';
import { acceptableReason, REFUSE_REASON_MAX, type OperatorWithdrawal } from '../../domain/wallet/withdrawals';
import { formatDateTime, parseDateTime } from '../../domain/time';
import { formatYuan, parseYuan, type Fen } from '@protocol/money';
import { csvOf } from '../../domain/console/csv';
import { overview } from '../../domain/console/overview';
import { acceptableSetting, MAX_SETTING_LENGTH, setAgreement, setSetting } from '../../domain/console/settings';
import { AGREEMENT_TITLES, AGREEMENT_TYPES, isAgreementType, readAgreement } from '../../domain/agreements';
import { isSysConfigName, readSysConfig } from '../../domain/administration/sys-config';
import { publishNotice, storeNoticeCover, unpublishNotice } from '../../domain/console/notices';
import { allArticles, parseLabels } from '../../domain/messages/articles';
import { formatBytes } from '../../http/errors';
import { ApiError } from '../../http/envelope';
import { sniffImage } from '../../services/upload-store';
import { readFilePart } from '../uploads';
import { messagePreview, sendOperatorMessage, sentMessages } from '../../domain/console/messages';
import { parseAudience } from '../../domain/messages/audience';
import { checkedTitle, listText, MessageKind } from '../../domain/messages/create';
import { Refusal } from '../../domain/refusal';
import { acceptableText } from '../../domain/text-rule';
import { adjustAsOperator, walletView } from '../../domain/console/wallet';
import { acceptableAdjustReason, ADJUST_REASON_MAX } from '../../domain/wallet/adjust';
import { signedYuan } from '../../domain/wallet/amounts';
import { LEDGER_SOURCES } from '../../domain/wallet/bill';
import { accountPage, endAccountSessions, identityStatusName, resetAccountPassword, searchAccounts, setAccountDisabled } from '../../domain/console/accounts';
import { text } from '../../messages';

// Only an operator's first sign-in draws one: loaded then, not into every process at start.
const qrDataUrl = async (text: string) => (await import('qrcode')).default.toDataURL(text);

/**
 * Adding this to a day's start gives the next day's start, which holds because China time has no
 * daylight saving.
 */
const DAY_MS = 86_400_000;
/** How long the console's addresses of private pictures work. */
export const CONSOLE_LINK_MS = 5 * 60_000;
/**
 * The largest distance between the first and the last day of an export; exactly this many days
 * still passes.
 */
const EXPORT_MAX_DAYS = 366;

/** What `check` gives, or its refusal told in the console's own words. */
function toldAs<T>(check: () => T, message: string): T {
  // The check has to be synchronous. A promise would be returned before it settles, and its
  // rejection would miss the catch.
  try {
    return check();
  } catch (err) {
    // Anything but a Refusal goes on unchanged, so a real failure is not shown to the operator as
    // a typing mistake.
    if (err instanceof Refusal) throw refuse(message);
    throw err;
  }
}

/**
 * Reads a record id from a path. Twelve digits stay well within the integers a number holds
 * exactly, so Number() loses nothing: "007" gives 7, while "", "-1" and "1.5" are answered as a
 * record that does not exist. Zero passes and is left to the lookup.
 */
function idOf(raw: string): number {
  if (!/^\d{1,12}$/.test(raw)) throw refuse(text.console.noSuchRecord);
  return Number(raw);
}

/**
 * The fields that a pending withdrawal and the applicant's earlier ones have in common. Amounts
 * leave as formatted yuan text, not as fen.
 */
const withdrawalRow = (w: OperatorWithdrawal) => ({
  id: w.id,
  amount: formatYuan(w.amount),
  status: w.status,
  refuse_reason: w.refuseReason,
  created_at: w.createdAt,
  decided_at: w.decidedAt,
});

/** A day typed in a filter, as the instant it starts in China time; undefined when not given. */
function dayStart(value: string | undefined): number | undefined {
  // A cleared filter field arrives as an empty string and must mean no limit, not a bad date.
  if (value === undefined || value === '') return undefined;
  const ms = parseDateTime(value);
  // Refused instead of ignored: dropping a mistyped day would quietly show a wider list than the
  // operator asked for.
  if (ms === null) throw refuse(text.invalidField('date'));
  return ms;
}

/**
 * Puts all the console's calls on one app: the session first, then reviews and accounts, then
 * sign-in and the operators' own calls below.
 */
export async function consoleRoutes(app: Api): Promise<void> {
  // Keep this first and awaited, so that the session is in place before the routes that read or
  // set it are added.
  await registerConsoleSession(app);
  await consoleReviewRoutes(app);
  await consoleAccountRoutes(app);

  serve(app, 'adminCsrf', { handler: async (request, reply) => ok({ token: csrfToken(app, request, reply) }) });

  serve(app, 'adminSignIn', {
    handler: async (request, reply) => {
      const { name, password, code = '' } = request.body;
      // The name is trimmed but the password is not, as spaces may belong to it. A missing code
      // becomes an empty string, so signInOperator decides whether one was needed.
      const outcome = await signInOperator(app.db, app.clock, { name: name.trim(), password, code });
      // An operator who still has to enrol gets no cookie, because there is no session yet. The
      // reply carries the token that adminEnrol expects back, and the secret both as a QR picture
      // and as text for typing in by hand.
      if (outcome.outcome === 'enrol') {
        return ok({ step: 'enrol' as const, enrol_token: outcome.enrolToken, qr: await qrDataUrl(outcome.otpauthUri), secret: outcome.secret });
      }
      // The session goes into the cookie alone; the reply body gives just the step and the name.
      setSessionCookie(app, request, reply, outcome.session);
      return ok({ step: 'signed-in' as const, name: outcome.operator.name }, text.console.signedIn);
    },
  });

  serve(app, 'adminEnrol', {
    handler: async (request, reply) => {
      const { enrol_token, code, new_password } = request.body;
      // The enrol token ties this call to the sign-in that issued it. Success opens a session
      // straight away, so the operator does not have to sign in a second time.
      const { session, operator } = await finishEnrolment(app.db, app.clock, { enrolToken: enrol_token, code, newPassword: new_password });
      setSessionCookie(app, request, reply, session);
      return ok({ name: operator.name }, text.console.signedIn);
    },
  });

  serve(app, 'adminMe', { handler: async (request) => ok({ name: operatorOf(request).name }) });

  serve(app, 'adminSignOut', {
    handler: async (request, reply) => {
      // The session is ended on the server before the cookie is cleared. If ending it fails, the
      // cookie stays and the operator can sign out again.
      await endOperatorSession(app.db, operatorOf(request), app.clock.now());
      clearSessionCookie(app, request, reply);
      return ok(null, text.console.signedOut);
    },
  });

  serve(app, 'adminOperators', {
    // Fields are picked by name, so a column added to the operator record does not reach the reply
    // by itself.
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
      // Kept apart because an absent day must stay undefined; adding a day to it would give NaN. A
      // given day is moved to the start of the next one, so it counts whole: until 3 May becomes
      // the start of 4 May.
      const untilDay = dayStart(until);
      // An empty operator or kind is turned into undefined with ||, since ?? would keep the empty
      // string and pass it on as a filter.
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

/**
 * Names for the status column of the export. A status without an entry is written as its number.
 */
const WITHDRAW_STATUS_NAMES: Readonly<Record<number, string>> = { 0: '待审核', 1: '已打款', 2: '已拒绝' };

/** The reviews: identity submissions and withdrawals, by the same functions as the command. */
export async function consoleReviewRoutes(app: Api): Promise<void> {
  // Makes a picture's address at the moment of the reply, working for five minutes from then. A
  // list left open longer has to be loaded again before its pictures open.
  const picture = async (userId: number, name: string) =>
    privateImageAddress(app.db, userId, name, app.clock.now(), app.config.publicBaseUrl ?? '', CONSOLE_LINK_MS);

  serve(app, 'adminIdentityQueue', {
    handler: async () => {
      // Submissions are prepared side by side, and Promise.all keeps the queue's order. The
      // submitted name is given in full for checking against the pictures, while the names on
      // clashing accounts are masked.
      const queue = await identityQueue(app.db);
      return ok(
        await Promise.all(
          queue.map(async (s) => ({
            id: s.id,
            mobile: s.mobile,
            nickname: s.nickname,
            company: s.companyName,
            real_name: s.realName,
            id_card: s.idCard,
            submitted_at: s.submittedAt,
            front: await picture(s.userId, s.frontImage),
            back: await picture(s.userId, s.backImage),
            clashes: s.clashes.map((c) => ({ mobile: c.mobile, nickname: c.nickname, real_name: maskName(c.realName) })),
          })),
        ),
      );
    },
  });

  serve(app, 'adminIdentityDecide', {
    handler: async (request) => {
      const { approve, remark = '', clash_reason = '' } = request.body;
      // A rejection needs a remark. An approval does not, and any remark sent along with it is
      // dropped.
      if (!approve && !acceptableRemark(remark)) throw refuse(text.console.remarkRequired(REMARK_MAX));
      // A blank clash reason is let through here, because a clash shows up in the outcome below;
      // the operator can then approve again with a reason. One that is given must meet the same
      // rule as a remark.
      if (approve && clash_reason.trim() !== '' && !acceptableRemark(clash_reason)) throw refuse(text.console.remarkRequired(REMARK_MAX));
      // Spreading an empty string adds nothing, so a clash reason of spaces alone gives { approve:
      // true } without the key, not with a blank reason.
      const decision = approve ? { approve: true as const, ...(clash_reason.trim() && { clashReason: clash_reason }) } : { approve: false as const, remark };
      const outcome = await reviewIdentity(app.db, idOf(request.params.id), decision, operatorOf(request).name, app.clock.now());
      // Two cases end here: clashes, answered with the mobiles of the accounts concerned, and
      // otherwise a submission that was decided in the meantime.
      if (!outcome.done) {
        if (outcome.clashes) throw refuse(text.console.clashNeedsReason(outcome.clashes.map((c) => c.mobile).join('、')));
        throw refuse(text.console.decidedMeanwhile);
      }
      // Reached only when the decision was carried out, so a refused one flushes nothing.
      await app.messageOutbox.flush();
      return ok(null);
    },
  });

  serve(app, 'adminWithdrawals', {
    handler: async () => {
      const rows = await pendingWithdrawals(app.db);
      return ok(
        await Promise.all(
          rows.map(async (w) => ({
            ...withdrawalRow(w),
            mobile: w.mobile,
            nickname: w.nickname,
            real_name: w.realName,
            verified_name: w.verifiedName,
            remark: w.remark,
            image: await picture(w.userId, w.image),
            balance: formatYuan(w.balance),
            frozen: formatYuan(w.frozen),
            earlier: w.earlier.map(withdrawalRow),
          })),
        ),
      );
    },
  });

  serve(app, 'adminWithdrawalDecide', {
    handler: async (request) => {
      const { pay, amount_again = '', reason = '' } = request.body;
      const id = idOf(request.params.id);
      // Each branch checks its own field: paying needs the amount typed again, refusing needs a
      // reason.
      if (pay) {
        // The amount typed again must be the application's: a payout of the wrong line is stopped here.
        const pending = (await pendingWithdrawals(app.db)).find((w) => w.id === id);
        // Null when the text is not an amount, which counts as a mismatch below. Parsed amounts
        // are compared, not the text as typed.
        const typed = parseYuan(amount_again.trim());
        // If the id is not among the pending ones there is nothing to compare, and the call goes
        // on so that reviewWithdrawal can tell an unknown record from one already decided.
        if (pending && (typed === null || typed !== pending.amount)) throw refuse(text.console.amountAgainMismatch);
      } else if (!acceptableReason(reason)) {
        throw refuse(text.console.reasonRequired(REFUSE_REASON_MAX));
      }
      // The list read above serves the comparison alone. Another operator may decide between the
      // two calls, so the outcome here is what counts.
      const outcome = await reviewWithdrawal(app.db, id, pay ? { pay: true } : { pay: false, reason }, operatorOf(request).name, app.clock.now());
      if (outcome.outcome === 'unknown') throw refuse(text.console.noSuchRecord);
      if (outcome.outcome === 'decided already') throw refuse(text.console.decidedMeanwhile);
      await app.messageOutbox.flush();
      return ok(null);
    },
  });

  serve(app, 'adminWithdrawalsExport', {
    handler: async (request, reply) => {
      const from = parseDateTime(request.query.from);
      const last = parseDateTime(request.query.until);
      // The nulls are ruled out first, which the subtraction relies on. The same day twice gives a
      // distance of 0 and passes.
      if (from === null || last === null || last < from || last - from > EXPORT_MAX_DAYS * DAY_MS) throw refuse(text.console.exportRange);
      // The last day is exported whole, so the end is the start of the day after: 1 May to 1 May
      // covers the 24 hours up to 2 May.
      const rows = await withdrawalsBetween(app.db, from, last + DAY_MS);
      // Headings and cells match by position only, so a column has to be added or moved in both
      // lists together.
      const csv = csvOf(
        ['编号', '手机号', '账号', '姓名', '金额（元）', '状态', '拒绝原因', '备注', '申请时间', '处理时间'],
        rows.map((w) => [
          String(w.id),
          w.mobile,
          w.nickname,
          w.realName,
          formatYuan(w.amount),
          WITHDRAW_STATUS_NAMES[w.status] ?? String(w.status),
          w.refuseReason,
          w.remark,
          formatDateTime(w.createdAt),
          w.decidedAt === null ? '' : formatDateTime(w.decidedAt),
        ]),
      );
      // A string with its own type is sent as it is, past the reply schema (the envelope of a refusal).
      return (reply as unknown as FastifyReply)
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="withdrawals-${request.query.from}-${request.query.until}.csv"`)
        .send(csv);
    },
  });
}

/** 账户 / 公司: the same functions as the command's accounts group. */
export async function consoleAccountRoutes(app: Api): Promise<void> {
  serve(app, 'adminSettings', {
    // An agreement that has no text yet is sent as an empty string, so the list still holds every
    // type for the operator to fill in.
    handler: async () =>
      ok({
        agreements: await Promise.all(AGREEMENT_TYPES.map(async (type) => ({ type, title: AGREEMENT_TITLES[type], html: (await readAgreement(app.db, type)) ?? '' }))),
        config: await readSysConfig(app.db),
      }),
  });

  serve(app, 'adminAgreementSet', {
    handler: async (request) => {
      const { type } = request.params;
      // Narrows the path's text to a known type, so setAgreement is never called with a name
      // outside the list.
      if (!isAgreementType(type)) throw refuse(text.console.noSuchRecord);
      const html = await setAgreement(app.db, type, request.body.html, operatorOf(request).name, app.clock.now());
      // Judged by what setAgreement returns, not by what was typed. The reply gives that same html
      // back, so the console can show the result instead of the input.
      if (html === '') throw refuse(text.console.agreementEmpty);
      return ok({ html });
    },
  });

  serve(app, 'adminConfigSet', {
    handler: async (request) => {
      const { name } = request.params;
      if (!isSysConfigName(name)) throw refuse(text.console.noSuchRecord);
      // The name is settled before the value, so an unknown setting is reported as such whatever
      // value came with it.
      if (!acceptableSetting(request.body.value)) throw refuse(text.console.settingInvalid(MAX_SETTING_LENGTH));
      await setSetting(app.db, name, request.body.value, operatorOf(request).name, app.clock.now());
      return ok(null);
    },
  });

  serve(app, 'adminNotices', {
    handler: async () =>
      ok(
        (await allArticles(app.db)).map((a) => ({ id: a.id, title: a.title, labels: a.labels, published_at: a.publishedAt, unpublished_at: a.unpublishedAt })),
      ),
  });

  serve(app, 'adminNoticeCover', {
    handler: async (request) => {
      // Asked before reading, as a request of another type has no parts to read.
      if (!request.isMultipart()) throw refuse(text.uploadMissing);
      const limit = app.config.uploadMaxBytes;
      const { part, content } = await readFilePart(request);
      if (!part || part.fieldname !== 'file') throw refuse(text.uploadMissing);
      // A truncated part was cut off by the multipart parser, so its content is incomplete. The
      // length test also holds the configured limit where the parser's own is higher.
      if (part.file.truncated || content.length > limit) throw new ApiError(413, text.uploadTooLarge(formatBytes(limit)), text.uploadTooLarge(formatBytes(limit)));
      // The kind of picture is taken from the bytes, not from the file name or the type the
      // browser declared.
      const kind = sniffImage(content);
      if (!kind) throw refuse(text.uploadNotImage);
      // Storing a picture publishes nothing; adminNoticePublish takes its cover as a field of its
      // own.
      return ok({ url: await storeNoticeCover(app.db, app.uploads, content, kind, app.clock.now()) });
    },
  });

  serve(app, 'adminNoticePublish', {
    handler: async (request) => {
      const { title, cover, labels, html } = request.body;
      // The title and label checks throw Refusals with their own wording; toldAs replaces it with
      // the console's.
      const checked = toldAs(() => checkedTitle(title), text.console.messageTitle);
      const parsed = toldAs(() => parseLabels(labels), text.console.noticeLabels);
      // Markup of spaces alone is refused too, before the text rule is asked.
      if (html.trim() === '' || !acceptableText(html, true)) throw refuse(text.console.messageContent);
      return ok({ id: await publishNotice(app.db, { title: checked, cover, labels: parsed, html }, operatorOf(request).name, app.clock.now()) });
    },
  });

  serve(app, 'adminNoticeUnpublish', {
    handler: async (request) => {
      const outcome = await unpublishNotice(app.db, idOf(request.params.id), operatorOf(request).name, app.clock.now());
      // Every outcome but 'done' gets the same answer, so the operator is told that the notice is
      // gone and not why.
      if (outcome !== 'done') throw refuse(text.console.noticeGone);
      return ok(null);
    },
  });

  serve(app, 'adminMessagePreview', {
    handler: async (request) => {
      // The list text is drawn from the finished preview, not from the typed html, so both parts
      // of the reply show the same content.
      const html = messagePreview(request.body.html);
      return ok({ html, text: listText(html) });
    },
  });

  serve(app, 'adminMessageSend', {
    handler: async (request) => {
      const { to, type, title, html } = request.body;
      // This reads only the form of the address. Whether it names anyone comes out when sending,
      // as 'unknown audience' or 'nobody'.
      const audience = parseAudience(to);
      if (!audience) throw refuse(text.console.messageTo);
      // Finding the value in MessageKind gives it the right type as well. The result is compared
      // with undefined, not tested for truth, so a kind of 0 would not be mistaken for a missing
      // one.
      const kind = Object.values(MessageKind).find((t) => t === type);
      if (kind === undefined) throw refuse(text.console.messageType);
      const checked = toldAs(() => checkedTitle(title), text.console.messageTitle);
      if (html.trim() === '' || !acceptableText(html, true)) throw refuse(text.console.messageContent);
      const sent = await sendOperatorMessage(app.db, { to: to.trim(), audience, type: kind, title: checked, html }, operatorOf(request).name, app.clock.now());
      if (sent.outcome === 'unknown audience') throw refuse(text.console.messageUnknownTo);
      if (sent.outcome === 'nobody') throw refuse(text.console.messageNobody);
      // The refusals above leave before this line, so the outbox is flushed only for a message
      // that went to at least one audience.
      await app.messageOutbox.flush();
      return ok({ accounts: sent.count });
    },
  });

  serve(app, 'adminMessagesSent', { handler: async () => ok(await sentMessages(app.db)) });

  serve(app, 'adminWallet', {
    handler: async (request) => {
      const view = await walletView(app.db, request.params.mobile, 200);
      if (!view) throw refuse(text.console.noSuchRecord);
      // Only credits need a sign added, since a negative amount brings its own minus: 1250 fen
      // becomes +12.50, and zero stays bare.
      const signed = (fen: Fen) => `${fen > 0 ? '+' : ''}${formatYuan(fen)}`;
      return ok({
        nickname: view.nickname,
        balance: formatYuan(view.balance),
        frozen: formatYuan(view.frozen),
        withdrawable: formatYuan(view.withdrawable),
        rows: view.rows.map((r) => ({
          id: r.id,
          source: LEDGER_SOURCES[r.kind],
          from: r.from,
          amount: signed(r.amount),
          balance_after: formatYuan(r.balanceAfter),
          remark: r.remark,
          created_at: r.createdAt,
        })),
      });
    },
  });

  serve(app, 'adminWalletAdjust', {
    handler: async (request) => {
      // The amount carries its direction, so one call both adds and takes away. Null means the
      // text was not a usable amount.
      const amount = signedYuan(request.body.amount);
      if (amount === null) throw refuse(text.console.adjustAmountInvalid);
      if (!acceptableAdjustReason(request.body.reason)) throw refuse(text.console.adjustReasonRequired(ADJUST_REASON_MAX));
      const outcome = await adjustAsOperator(app.db, request.params.mobile, amount, request.body.reason, operatorOf(request).name, app.clock.now());
      if (outcome.outcome === 'unknown account') throw refuse(text.console.noSuchRecord);
      // Both figures come from the outcome itself, so they are the ones the refusal was based on
      // and not a later reading.
      if (outcome.outcome === 'overdrawn') throw refuse(text.console.adjustOverdrawn(formatYuan(outcome.balance), formatYuan(outcome.frozen)));
      await app.messageOutbox.flush();
      return ok(null);
    },
  });

  serve(app, 'adminOverview', {
    handler: async () => {
      // All figures are worked out against a single clock reading.
      const o = await overview(app.db, app.clock.now());
      return ok({
        identity_waiting: o.identityWaiting,
        identity_oldest_at: o.identityOldestAt,
        withdrawals_waiting: o.withdrawalsWaiting,
        withdrawals_oldest_at: o.withdrawalsOldestAt,
        ledger: { checked_at: o.ledger.checkedAt, accounts: o.ledger.accounts, entries: o.ledger.entries, problems: o.ledger.problems },
        accounts: o.accounts,
        companies: o.companies,
        shops: o.shops,
        sent_back_today: o.sentBackToday,
      });
    },
  });

  serve(app, 'adminAccounts', {
    handler: async (request) =>
      ok(
        (await searchAccounts(app.db, request.query.q)).map((a) => ({
          id: a.id,
          mobile: a.mobile,
          nickname: a.nickname,
          kind: a.kind,
          company: a.companyName,
          disabled: a.disabled,
        })),
      ),
  });

  serve(app, 'adminAccount', {
    handler: async (request) => {
      // Nothing here tests for a missing account, unlike the wallet call, so accountPage has to
      // report one by throwing.
      const a = await accountPage(app.db, request.params.mobile, app.clock.now());
      return ok({
        id: a.id,
        mobile: a.mobile,
        nickname: a.nickname,
        kind: a.kind,
        company: a.companyName,
        disabled: a.disabled,
        staff_type: a.staffType,
        identity: identityStatusName(a.identityStatus),
        balance: formatYuan(a.balanceFen),
        frozen: formatYuan(a.frozenFen),
        created_at: a.createdAt,
        last_sign_in_at: a.lastSignInAt,
        live_sessions: a.liveTokens,
      });
    },
  });

  serve(app, 'adminAccountDisable', {
    // One call works both ways: the body's flag says whether the account is to be disabled or
    // enabled again.
    handler: async (request) =>
      ok({ ended: await setAccountDisabled(app.db, request.params.mobile, request.body.disabled, operatorOf(request).name, app.clock.now()) }),
  });

  serve(app, 'adminAccountEndSessions', {
    handler: async (request) => ok({ ended: await endAccountSessions(app.db, request.params.mobile, operatorOf(request).name, app.clock.now()) }),
  });

  serve(app, 'adminAccountResetPassword', {
    // The request carries no password: resetAccountPassword makes it, and this reply hands it to
    // the operator to pass on.
    handler: async (request) => ok({ password: await resetAccountPassword(app.db, request.params.mobile, operatorOf(request).name, app.clock.now()) }),
  });
}
