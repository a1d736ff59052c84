// Demo identity submissions, one per state, so that every state of the identity page can be
// seen by signing in: verified, under review, rejected with a remark. The company account
// has submitted nothing. The card pictures are drawn and stored as private uploads.
import type { Kysely } from 'kysely';
import { RealNameStatuses } from '@protocol/codes/identity';
import type { DB, IdentityStatus } from '../db/types';
import type { UploadStore } from '../services/upload-store';
import { identityCardSide } from './images';

interface DemoIdentity {
  readonly mobile: string;
  readonly realName: string;
  /** Valid numbers (check character included) of no one in particular. */
  readonly idCard: string;
  readonly status: IdentityStatus;
  readonly remark: string;
}

export const demoIdentities: readonly DemoIdentity[] = [
  { mobile: '13800000003', realName: '李明轩', idCard: '440305199003071236', status: RealNameStatuses.verified, remark: '' },
  { mobile: '13800000004', realName: '张建国', idCard: '440304198506124562', status: RealNameStatuses.underReview, remark: '' },
  {
    mobile: '13800000005',
    realName: '陈静怡',
    idCard: '110105199209187894',
    status: RealNameStatuses.rejected,
    remark: '身份证反面照片模糊，请重新拍摄清晰的照片',
  },
];

const PNG = { ext: 'png', mime: 'image/png' } as const;
const HOUR_MS = 3600_000;

export interface IdentitySeed {
  /** Records the submissions and their pictures, inside the seed's transaction. */
  apply(trx: Kysely<DB>, userIdOf: (mobile: string) => number, now: number): Promise<void>;
}

/** Writes the picture files first (as the seed does for every image), then records them in `apply`. */
export async function prepareIdentitySeed(uploads: UploadStore): Promise<IdentitySeed> {
  const front = identityCardSide('front');
  const back = identityCardSide('back');
  const files = await Promise.all(
    demoIdentities.map(async () => ({
      front: await uploads.writeImage(front, PNG, 'private'),
      back: await uploads.writeImage(back, PNG, 'private'),
    })),
  );
  return {
    async apply(trx, userIdOf, now) {
      for (const [i, identity] of demoIdentities.entries()) {
        const userId = userIdOf(identity.mobile);
        const submittedAt = now - (i + 1) * 24 * HOUR_MS;
        await trx
          .insertInto('uploads')
          .values(
            [files[i].front, files[i].back].map((name, side) => ({
              name,
              mime: PNG.mime,
              size: (side === 0 ? front : back).length,
              owner_id: userId,
              created_at: submittedAt,
              private_at: submittedAt,
            })),
          )
          .execute();
        await trx
          .insertInto('identity_submissions')
          .values({
            user_id: userId,
            real_name: identity.realName,
            id_card: identity.idCard,
            front_image: files[i].front,
            back_image: files[i].back,
            status: identity.status,
            remark: identity.remark,
            submitted_at: submittedAt,
            decided_at: identity.status === 1 ? null : submittedAt + 2 * HOUR_MS,
          })
          .execute();
      }
    },
  };
}
