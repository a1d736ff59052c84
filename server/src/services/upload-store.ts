import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { copyFile, rename, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import type { DB } from '../db/types';
import type { Clock } from '../clock';

export interface ImageKind {
  readonly ext: 'jpg' | 'png' | 'gif' | 'webp';
  readonly mime: string;
}

function startsWith(buf: Buffer, bytes: readonly number[], offset = 0): boolean {
  return buf.length >= offset + bytes.length && bytes.every((b, i) => buf[offset + i] === b);
}

const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

/** The image type by its first bytes; null for anything else (the name and the declared type are not trusted). */
export function sniffImage(buf: Buffer): ImageKind | null {
  if (startsWith(buf, [0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg' };
  if (startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', mime: 'image/png' };
  if (startsWith(buf, ascii('GIF87a')) || startsWith(buf, ascii('GIF89a'))) return { ext: 'gif', mime: 'image/gif' };
  if (startsWith(buf, ascii('RIFF')) && startsWith(buf, ascii('WEBP'), 8)) return { ext: 'webp', mime: 'image/webp' };
  return null;
}

/** Shape of the names the store hands out; anything else is never looked up. */
export const UPLOAD_NAME = /^[A-Za-z0-9_-]{22}\.(?:jpg|png|gif|webp)$/;

export interface StoredFile {
  readonly path: string;
  readonly mime: string;
  readonly size: number;
}

/** The upload name in an address the store handed out (`http(s)://host/uploads/<name>` or `/uploads/<name>`); null for any other text. */
export function uploadNameOf(address: string): string | null {
  const name = /\/uploads\/([^/?#]+)(?:[?#].*)?$/.exec(address.trim())?.[1];
  return name !== undefined && UPLOAD_NAME.test(name) ? name : null;
}

/**
 * Inside the caller's transaction: marks uploads of `ownerId` private, so that /uploads/
 * stops serving them at once. True when every name was a public upload of that account;
 * the caller then commits and moves the files with `movePrivate`.
 */
export async function claimPrivateUploads(trx: Kysely<DB>, names: readonly string[], ownerId: number, now: number): Promise<boolean> {
  const unique = [...new Set(names)];
  const claimed = await trx
    .updateTable('uploads')
    .set({ private_at: now })
    .where('name', 'in', unique)
    .where('owner_id', '=', ownerId)
    .where('private_at', 'is', null)
    .executeTakeFirst();
  return Number(claimed.numUpdatedRows) === unique.length;
}

const missing = (err: unknown) => (err as { code?: unknown }).code === 'ENOENT';

/**
 * Images in `dir` (UPLOAD_DIR) with random names, recorded in `uploads`. Private uploads
 * (identity cards, payment codes) live in `privateDir`, outside what /uploads/ serves, and
 * are read only by the operator's command; their row carries `private_at`.
 */
export class UploadStore {
  constructor(
    private readonly db: Kysely<DB>,
    readonly dir: string,
    private readonly clock: Clock,
    readonly privateDir: string,
  ) {
    mkdirSync(this.dir, { recursive: true });
    mkdirSync(this.privateDir, { recursive: true });
  }

  /** Writes the file under a new random name; `save` also records it, the seed records it in its own transaction. */
  async writeImage(content: Buffer, kind: ImageKind, area: 'public' | 'private' = 'public'): Promise<string> {
    const name = `${randomBytes(16).toString('base64url')}.${kind.ext}`;
    await writeFile(join(area === 'public' ? this.dir : this.privateDir, name), content, { flag: 'wx' });
    return name;
  }

  /** Writes and records an upload; in `db`'s transaction where given, the file removed again if recording fails. */
  async save(content: Buffer, kind: ImageKind, ownerId: number, db: Kysely<DB> = this.db): Promise<string> {
    const name = await this.writeImage(content, kind);
    try {
      await db
        .insertInto('uploads')
        .values({ name, mime: kind.mime, size: content.length, owner_id: ownerId, created_at: this.clock.now() })
        .execute();
    } catch (err) {
      await unlink(join(this.dir, name)).catch(() => undefined);
      throw err;
    }
    return name;
  }

  /** A public upload; null for a private one or none. */
  async find(name: string): Promise<StoredFile | null> {
    if (!UPLOAD_NAME.test(name)) return null;
    const row = await this.db
      .selectFrom('uploads')
      .select(['mime', 'size'])
      .where('name', '=', name)
      .where('private_at', 'is', null)
      .executeTakeFirst();
    return row ? { path: join(this.dir, name), mime: row.mime, size: row.size } : null;
  }

  /** Moves a claimed upload's file into the private area; one moved already is left alone. */
  async movePrivate(name: string): Promise<void> {
    if (!UPLOAD_NAME.test(name)) return;
    const from = join(this.dir, name);
    const to = join(this.privateDir, name);
    try {
      await rename(from, to);
    } catch (err) {
      if (missing(err)) return;
      if ((err as { code?: unknown }).code !== 'EXDEV') throw err;
      // The private area is on another volume.
      await copyFile(from, to);
      await unlink(from);
    }
  }

  /** A private upload, for the operator; a file not moved yet (a crash in between) is moved now. */
  async findPrivate(name: string): Promise<StoredFile | null> {
    if (!UPLOAD_NAME.test(name)) return null;
    const row = await this.db
      .selectFrom('uploads')
      .select(['mime', 'size'])
      .where('name', '=', name)
      .where('private_at', 'is not', null)
      .executeTakeFirst();
    if (!row) return null;
    await this.movePrivate(name);
    return { path: join(this.privateDir, name), mime: row.mime, size: row.size };
  }

  /** Deletes uploads, their rows and their files, wherever they are. */
  async remove(names: readonly string[]): Promise<void> {
    const valid = names.filter((name) => UPLOAD_NAME.test(name));
    if (valid.length === 0) return;
    await this.db.deleteFrom('uploads').where('name', 'in', valid).execute();
    for (const name of valid) {
      for (const path of [join(this.dir, name), join(this.privateDir, name)]) {
        await unlink(path).catch((err: unknown) => {
          if (!missing(err)) throw err;
        });
      }
    }
  }
}
