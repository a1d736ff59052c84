// What the wallet tests share: fresh verified accounts with money put in through the
// ledger, a picture to upload, and the operator's command run on the service's database.
import { Writable } from 'node:stream';
import { Readable } from 'node:stream';
import { parseYuan, type Fen } from '@protocol/money';
import { runAdmin } from '../src/admin/run';
import { adjustWallet } from '../src/domain/wallet/adjust';
import { hashPassword } from '../src/services/passwords';
import { PNG_1X1, type Service } from './helpers';

let serial = 0;
const PASSWORD = 'wallet-pass-2024';

export interface Holder {
  readonly id: number;
  readonly mobile: string;
  readonly token: string;
  readonly realName: string;
}

function yuan(text: string): Fen {
  const fen = parseYuan(text);
  if (fen === null) throw new Error(`not yuan: ${text}`);
  return fen;
}

/** A staff account of company 1 with a verified identity (or the given state) and `balance` yuan put in by adjustment. */
export async function verifiedHolder(svc: Service, balance = '0', identity: 1 | 2 | 3 | null = 2): Promise<Holder> {
  serial += 1;
  const mobile = `137${String(process.pid % 1000).padStart(3, '0')}${String(serial).padStart(5, '0')}`;
  const now = svc.app.clock.now();
  const company = await svc.app.db.selectFrom('companies').select('id').orderBy('id').executeTakeFirstOrThrow();
  const user = await svc.app.db
    .insertInto('users')
    .values({
      kind: 'staff',
      staff_type: 'input',
      company_id: company.id,
      mobile,
      nickname: `钱包测试${serial}`,
      password_hash: await hashPassword(PASSWORD),
      invite_code: `T${String(serial).padStart(5, '0')}`,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const realName = '周测试';
  if (identity !== null) {
    await svc.app.db
      .insertInto('identity_submissions')
      .values({
        user_id: user.id,
        real_name: realName,
        id_card: '440305199003071236',
        front_image: 'front.png',
        back_image: 'back.png',
        status: identity,
        submitted_at: now,
        decided_at: identity === 1 ? null : now,
      })
      .execute();
  }
  if (yuan(balance) > 0) await adjustWallet(svc.app.db, mobile, yuan(balance), '测试入账', now);
  return { id: user.id, mobile, token: await svc.signIn(mobile, PASSWORD), realName };
}

/** Uploads a picture as the account; answers its address. */
export async function uploadPicture(svc: Service, token: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(PNG_1X1)], { type: 'image/png' }), 'code.png');
  const reply = await svc.call<{ url: string }>('/upload_shop_image', { method: 'POST', body: form, token });
  if (reply.body.code !== 200) throw new Error(`upload failed: ${reply.body.message}`);
  return reply.body.data.url;
}

export interface AdminRun {
  readonly code: number;
  readonly stdout: string;
  readonly stderr: string;
}

const sink = (chunks: string[]) =>
  new Writable({
    write(chunk, _encoding, done) {
      chunks.push(String(chunk));
      done();
    },
  });

/** The operator's command, in this process, on the service's database and upload folders. */
export async function admin(svc: Service, args: readonly string[]): Promise<AdminRun> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(args, {
    stdin: Readable.from([]),
    stdout: sink(out),
    stderr: sink(err),
    env: {
      DATA_DIR: svc.dataDir,
      ...(svc.databaseUrl && { DATABASE_URL: svc.databaseUrl }),
      UPLOAD_DIR: svc.app.config.uploadDir,
      PRIVATE_UPLOAD_DIR: svc.app.config.privateUploadDir,
    },
    cwd: svc.dataDir,
    clock: svc.app.clock,
  });
  return { code, stdout: out.join(''), stderr: err.join('') };
}
