// JSON replies go out compressed when the client takes it: a district's shops are
// megabytes of JSON that shrink about tenfold, and a phone pays for every byte.
import { PassThrough, type Transform } from 'node:stream';
import { promisify } from 'node:util';
import { brotliCompress, constants, createBrotliCompress, createGzip, gzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Below this a reply is not worth compressing. */
export const COMPRESS_MIN_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * The encoding to answer with for an `Accept-Encoding` header: brotli before gzip, each
 * only when offered without `q=0`; null for none.
 */
export function chooseEncoding(header: string | undefined): 'br' | 'gzip' | null {
  const offered = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    const q = params.find((p) => p.startsWith('q='));
    if (name !== '' && !(q !== undefined && Number(q.slice(2)) === 0)) offered.add(name);
  }
  if (offered.has('br')) return 'br';
  if (offered.has('gzip') || offered.has('*')) return 'gzip';
  return null;
}

/** `body` packed in `encoding`, with the reply's headers for it. */
async function packed(reply: FastifyReply, encoding: 'br' | 'gzip', body: Buffer): Promise<Buffer> {
  // Quality 4: most of brotli's gain at a small part of its best setting's time.
  const out =
    encoding === 'br'
      ? await brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
      : await gzipped(body, { level: 6 });
  reply.header('content-encoding', encoding);
  reply.header('content-length', out.length);
  return out;
}

export function registerCompression(app: FastifyInstance): void {
  // Not async: most replies leave as they are, and an async hook costs each a promise and a turn.
  app.addHook('onSend', (request, reply, payload, done) => {
    // Streams (files, push) and small replies go out as they are.
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return done(null, payload);
    if (reply.getHeader('content-encoding') !== undefined) return done(null, payload);
    // Measured without copying: most replies are small and leave as the text they are.
    if ((typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length) < COMPRESS_MIN_BYTES) return done(null, payload);
    reply.header('vary', 'Accept-Encoding');
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (encoding === null) return done(null, payload);
    packed(reply, encoding, typeof payload === 'string' ? Buffer.from(payload) : payload).then(
      (body) => done(null, body),
      (err: Error) => done(err),
    );
  });
}

/**
 * Brotli for a reply made piece by piece: quality 5, text mode, and a size hint of "large"
 * (its length is not known up front; without any hint the encoder packs 3–10 % worse).
 */
const STREAM_BROTLI = {
  [constants.BROTLI_PARAM_QUALITY]: 5,
  [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
  [constants.BROTLI_PARAM_SIZE_HINT]: 1 << 20,
};

function encoder(encoding: 'br' | 'gzip' | null): Transform {
  if (encoding === 'br') return createBrotliCompress({ params: STREAM_BROTLI });
  if (encoding === 'gzip') return createGzip({ level: 6 });
  return new PassThrough();
}

/** Resolves once the stream takes more, or once it is gone (the client left). */
function drained(stream: Transform): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      stream.off('drain', done);
      stream.off('close', done);
      resolve();
    };
    stream.on('drain', done);
    stream.on('close', done);
  });
}

async function pump(first: string, rest: AsyncIterator<string>, out: Transform): Promise<void> {
  try {
    out.write(first);
    // The first piece leaves at once; the compressor would otherwise hold it for more.
    if ('flush' in out && typeof out.flush === 'function') out.flush();
    for (;;) {
      if (out.destroyed) break;
      const next = await rest.next();
      if (next.done) {
        out.end();
        return;
      }
      if (!out.write(next.value)) await drained(out);
    }
    // The client went away: stop reading the rest.
    await rest.return?.();
  } catch (err) {
    out.destroy(err as Error);
  }
}

/**
 * Sends a JSON reply made of text pieces as they come, compressed by a streaming encoder
 * when the client takes one, so the first bytes leave before the last piece is made and
 * neither the whole text nor the whole compressed reply is ever held. The first piece is
 * awaited before anything is sent: a failure there is still an ordinary error reply. A
 * failure later can only cut the reply short; the client sees a broken reply, not JSON.
 */
export async function sendJsonPieces(request: FastifyRequest, reply: FastifyReply, pieces: AsyncIterable<string>): Promise<FastifyReply> {
  const iterator = pieces[Symbol.asyncIterator]();
  const first = await iterator.next();
  const encoding = chooseEncoding(request.headers['accept-encoding']);
  const out = encoder(encoding);
  reply.header('content-type', 'application/json; charset=utf-8');
  reply.header('vary', 'Accept-Encoding');
  if (encoding !== null) reply.header('content-encoding', encoding);
  void pump(first.done ? '' : first.value, iterator, out);
  return reply.send(out);
}
