import { createReadStream } from 'node:fs';
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { caller } from '../../http/auth';
import { ApiError, notFound, ok, refuse } from '../../http/envelope';
import { formatBytes } from '../../http/errors';
import { serve } from '../../http/serve';
import type { Api } from '../../http/types';
import { text } from '../../messages';
import { sniffImage } from '../../services/upload-store';
import { contentHash, idempotencyKeyOf, writeOnce } from '../../http/idempotency';

/**
 * The first part of a multipart body and its bytes. A body the parser cannot read (no
 * boundary, a broken part, an early end) is the caller's fault: 400, not a failure of ours.
 */
export async function readFilePart(request: FastifyRequest): Promise<{ part: MultipartFile | undefined; content: Buffer }> {
  try {
    const part = await request.file();
    return { part, content: part ? await part.toBuffer() : Buffer.alloc(0) };
  } catch (err) {
    const status = (err as { statusCode?: unknown }).statusCode;
    if (err instanceof ApiError || (typeof status === 'number' && status >= 400 && status < 500)) throw err;
    request.log.info({ reason: (err as Error).message }, 'malformed multipart body');
    throw new ApiError(400, text.uploadMalformed, text.uploadMalformed);
  }
}

/** The upload call, under /api. */
export async function uploadRoutes(app: Api): Promise<void> {
  serve(app, 'uploadShopImage', {
    handler: async (request) => {
      const user = caller(request);
      if (!request.isMultipart()) throw refuse(text.uploadMissing);
      const limit = app.config.uploadMaxBytes;
      const { part, content } = await readFilePart(request);
      if (!part || part.fieldname !== 'file') throw refuse(text.uploadMissing);
      // The parser stops at the limit and may end the stream without an error: a file cut
      // short there must not pass for a whole one.
      if (part.file.truncated || content.length > limit) {
        throw new ApiError(413, text.uploadTooLarge(formatBytes(limit)), text.uploadTooLarge(formatBytes(limit)));
      }
      const kind = sniffImage(content);
      if (!kind) throw refuse(text.uploadNotImage);
      // Sent again with its key (a kept new shop's pictures), the upload answers its first file.
      const key = idempotencyKeyOf(request);
      return writeOnce({ db: app.db, user, key, call: 'uploadShopImage', hash: contentHash(content), now: app.clock.now() }, async (trx) => {
        const name = await app.uploads.save(content, kind, user.id, trx);
        // Never from the request's Host or forwarded headers, which the caller chooses.
        const base = app.config.publicBaseUrl ?? '';
        return ok({ url: `${base}/uploads/${name}` }, text.uploadOk);
      });
    },
  });
}

/** The stored images, under /uploads/, typed by what was recorded at upload and never sniffed. */
export async function uploadFiles(app: Api): Promise<void> {
  app.get(
    '/uploads/:name',
    { schema: { hide: true, params: Type.Object({ name: Type.String() }) } },
    async (request, reply) => {
      const file = await app.uploads.find(request.params.name);
      if (!file) throw notFound();
      return reply
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'")
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('Content-Length', file.size)
        .type(file.mime)
        .send(createReadStream(file.path));
    },
  );
}
