import { createReadStream } from 'node:fs';
import { Type } from 'typebox';
import { caller } from '../../http/auth';
import { notFound, ok, refuse } from '../../http/envelope';
import { serve } from '../../http/serve';
import type { Api } from '../../http/types';
import { text } from '../../messages';
import { sniffImage } from '../../services/upload-store';

/** The upload call, under /api. */
export async function uploadRoutes(app: Api): Promise<void> {
  serve(app, 'uploadShopImage', {
    handler: async (request) => {
      const user = caller(request);
      if (!request.isMultipart()) throw refuse(text.uploadMissing);
      const part = await request.file();
      if (!part || part.fieldname !== 'file') throw refuse(text.uploadMissing);
      const content = await part.toBuffer();
      const kind = sniffImage(content);
      if (!kind) throw refuse(text.uploadNotImage);
      const name = await app.uploads.save(content, kind, user.id);
      return ok({ url: `${request.protocol}://${request.host}/uploads/${name}` }, text.uploadOk);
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
