// Identity verification: an account submits its name, number and the two sides of its
// card; the operator approves or rejects. The latest submission is the account's state.
// The pictures become private uploads the moment they are submitted.
import type { Kysely } from 'kysely';
import { RealNameStatuses } from '@protocol/codes/identity';
import type { RealNameInfo } from '@protocol/schemas/accounts';
import { isUniqueViolation, lockingRows } from '../../db/dialect';
import type { DB, IdentityStatus } from '../../db/types';
import { text } from '../../messages';
import { escapeHtml } from '../../services/html';
import { claimPrivateUploads, uploadNameOf, type UploadStore } from '../../services/upload-store';
import { createMessage, MessageKind } from '../messages/create';
import { Refusal } from '../refusal';
import { clashesOf, type Clash } from './clash';
import { idCardNumber } from './id-card';
import { maskIdCard, maskName } from './mask';
import { acceptableText } from '../text-rule';

export const NAME_MIN = 2;
export const NAME_MAX = 30;
export const REMARK_MAX = 200;

/** The account's latest submission, whatever its state; undefined when it never submitted. */
export async function latestIdentity(db: Kysely<DB>, userId: number) {
  return db
    .selectFrom('identity_submissions')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** The account's state for the phone, masked; undefined when it never submitted. */
export async function realNameInfo(db: Kysely<DB>, userId: number): Promise<RealNameInfo | undefined> {
  const latest = await latestIdentity(db, userId);
  if (!latest) return undefined;
  return {
    status: latest.status,
    remark: latest.status === RealNameStatuses.rejected ? latest.remark : '',
    real_name: maskName(latest.real_name),
    id_card: maskIdCard(latest.id_card),
  };
}

export interface IdentityForm {
  readonly real_name: string;
  readonly id_card: string;
  readonly front_img: string;
  readonly back_img: string;
}

function pictureOf(address: string, missing: string, field: string): string {
  if (address.trim() === '') throw new Refusal(missing, field);
  const name = uploadNameOf(address);
  if (!name) throw new Refusal(text.idImageInvalid, field);
  return name;
}

/**
 * A new submission under review. The pictures must be two public uploads of the caller;
 * they are made private in the same transaction and their files moved after it, so their
 * public addresses stop answering at once.
 */
export async function submitIdentity(db: Kysely<DB>, uploads: UploadStore, userId: number, form: IdentityForm, now: number): Promise<void> {
  const realName = form.real_name.trim();
  const length = [...realName].length;
  if (length < NAME_MIN || length > NAME_MAX || !acceptableText(realName)) throw new Refusal(text.realNameInvalid, 'real_name');
  const idCard = idCardNumber(form.id_card, now);
  const front = pictureOf(form.front_img, text.idFrontMissing, 'front_img');
  const back = pictureOf(form.back_img, text.idBackMissing, 'back_img');
  if (front === back) throw new Refusal(text.idImagesSame, 'back_img');
  const latest = await latestIdentity(db, userId);
  if (latest?.status === RealNameStatuses.underReview) throw new Refusal(text.identityUnderReview);
  if (latest?.status === RealNameStatuses.verified) throw new Refusal(text.identityVerified);
  try {
    await db.transaction().execute(async (trx) => {
      if (!(await claimPrivateUploads(trx, [front, back], userId, now))) throw new Refusal(text.idImageInvalid, 'front_img');
      await trx
        .insertInto('identity_submissions')
        .values({
          user_id: userId,
          real_name: realName,
          id_card: idCard,
          front_image: front,
          back_image: back,
          status: RealNameStatuses.underReview,
          submitted_at: now,
          decided_at: null,
        })
        .execute();
    });
  } catch (err) {
    // Another submission of the account won the race.
    if (isUniqueViolation(err)) throw new Refusal(text.identityUnderReview);
    throw err;
  }
  await uploads.movePrivate(front);
  await uploads.movePrivate(back);
}

export interface Submission {
  readonly id: number;
  readonly userId: number;
  readonly mobile: string;
  readonly nickname: string;
  readonly realName: string;
  readonly idCard: string;
  readonly frontImage: string;
  readonly backImage: string;
  readonly status: IdentityStatus;
  readonly remark: string;
  readonly submittedAt: number;
  readonly decidedAt: number | null;
}

function submissions(db: Kysely<DB>) {
  return db
    .selectFrom('identity_submissions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select([
      's.id',
      's.user_id',
      'u.mobile',
      'u.nickname',
      's.real_name',
      's.id_card',
      's.front_image',
      's.back_image',
      's.status',
      's.remark',
      's.submitted_at',
      's.decided_at',
    ]);
}

type Row = Awaited<ReturnType<ReturnType<typeof submissions>['executeTakeFirstOrThrow']>>;

const submission = (r: Row): Submission => ({
  id: r.id,
  userId: r.user_id,
  mobile: r.mobile,
  nickname: r.nickname,
  realName: r.real_name,
  idCard: r.id_card,
  frontImage: r.front_image,
  backImage: r.back_image,
  status: r.status,
  remark: r.remark,
  submittedAt: r.submitted_at,
  decidedAt: r.decided_at,
});

/** Each account's latest submission, oldest first; with `status`, only those in it. */
export async function listSubmissions(db: Kysely<DB>, status?: IdentityStatus): Promise<Submission[]> {
  let query = submissions(db).where((eb) =>
    eb('s.id', '=', eb.selectFrom('identity_submissions as l').select((l) => l.fn.max('l.id').as('m')).whereRef('l.user_id', '=', 's.user_id')),
  );
  if (status !== undefined) query = query.where('s.status', '=', status);
  return (await query.orderBy('s.id').execute()).map(submission);
}

/** The latest submission of the account with this number; undefined when there is none. */
export async function latestSubmissionOf(db: Kysely<DB>, mobile: string): Promise<Submission | undefined> {
  const row = await submissions(db).where('u.mobile', '=', mobile).orderBy('s.id', 'desc').limit(1).executeTakeFirst();
  return row ? submission(row) : undefined;
}

/** A rejection's remark: 1 to REMARK_MAX characters after trimming, no control character. */
export function acceptableRemark(remark: string): boolean {
  const length = [...remark.trim()].length;
  return length > 0 && length <= REMARK_MAX && acceptableText(remark.trim());
}

/**
 * An approval may name the reason the operator approves a number already verified on another
 * account (`clashReason`); without one such an approval is refused. A rejection carries the
 * remark the account is shown.
 */
export type Decision = { readonly approve: true; readonly clashReason?: string } | { readonly approve: false; readonly remark: string };

/** What deciding did: done; nothing, as it is no longer under review; or nothing, as it clashes. */
export type DecisionOutcome = { readonly done: true } | { readonly done: false; readonly clashes?: readonly Clash[] };

/**
 * Decides a submission under review (a remark the caller checked with `acceptableRemark`)
 * and, in the same transaction, writes the account a system message about it, which the
 * service then pushes. False when it is no longer under review: each is decided once.
 */
export async function decideSubmission(db: Kysely<DB>, submissionId: number, decision: Decision, now: number): Promise<DecisionOutcome> {
  // On a verified submission the remark keeps the operator's reason for approving a clash;
  // the phone is shown a remark of rejections only.
  const remark = decision.approve ? (decision.clashReason?.trim() ?? '') : decision.remark.trim();
  return db.transaction().execute(async (trx): Promise<DecisionOutcome> => {
    if (decision.approve) {
      const own = await trx.selectFrom('identity_submissions').select(['user_id', 'id_card']).where('id', '=', submissionId).executeTakeFirst();
      if (!own) return { done: false };
      // Every submission of the number, locked: two approvals of one number take turns, and
      // the second sees the first.
      await lockingRows(trx, trx.selectFrom('identity_submissions').select('id').where('id_card', '=', own.id_card)).execute();
      const clashes = await clashesOf(trx, { userId: own.user_id, idCard: own.id_card });
      if (clashes.length > 0 && remark === '') return { done: false, clashes };
    }
    const done = await trx
      .updateTable('identity_submissions')
      .set({ status: decision.approve ? RealNameStatuses.verified : RealNameStatuses.rejected, remark, decided_at: now })
      .where('id', '=', submissionId)
      .where('status', '=', RealNameStatuses.underReview)
      .returning('user_id')
      .executeTakeFirst();
    if (!done) return { done: false };
    await createMessage(
      trx,
      decision.approve
        ? { userId: done.user_id, type: MessageKind.announcement, title: text.identityApprovedTitle, content: `<p>${text.identityApprovedBody}</p>` }
        : {
            userId: done.user_id,
            type: MessageKind.announcement,
            title: text.identityRejectedTitle,
            content: `<p>${escapeHtml(text.identityRejectedBody(remark))}</p>`,
          },
      now,
    );
    return { done: true };
  });
}
