import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import type { DB } from '../db/types';
import type { Clock } from './clock';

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

/** Images in `dir` (UPLOAD_DIR) with random names, recorded in `uploads`. */
export class UploadStore {
  constructor(
    private readonly db: Kysely<DB>,
    readonly dir: string,
    private readonly clock: Clock,
  ) {
    mkdirSync(this.dir, { recursive: true });
  }

  /** Writes the file under a new random name; `save` also records it, the seed records it in its own transaction. */
  async writeImage(content: Buffer, kind: ImageKind): Promise<string> {
    const name = `${randomBytes(16).toString('base64url')}.${kind.ext}`;
    await writeFile(join(this.dir, name), content, { flag: 'wx' });
    return name;
  }

  async save(content: Buffer, kind: ImageKind, ownerId: number): Promise<string> {
    const name = await this.writeImage(content, kind);
    await this.db
      .insertInto('uploads')
      .values({ name, mime: kind.mime, size: content.length, owner_id: ownerId, created_at: this.clock.now() })
      .execute();
    return name;
  }

  async find(name: string): Promise<StoredFile | null> {
    if (!UPLOAD_NAME.test(name)) return null;
    const row = await this.db.selectFrom('uploads').select(['mime', 'size']).where('name', '=', name).executeTakeFirst();
    return row ? { path: join(this.dir, name), mime: row.mime, size: row.size } : null;
  }
}
