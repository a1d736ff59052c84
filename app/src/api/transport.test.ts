/*
 * Runs fetchTransport against a stubbed global fetch and checks both directions: which options
 * reach fetch, and how a status, a text and a tag come back. A failed or overdue call must surface
 * as a TransportError. The cases spread one shared request with overrides instead of changing it,
 * and stubs and fake timers are undone after every case, so their order does not matter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchTransport, TransportError, type TransportRequest } from './transport';

const req: TransportRequest = { method: 'GET', url: 'https://svc.test/api/x', headers: { Accept: 'application/json' }, timeout: 60000 };

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('fetchTransport', () => {
  // A 502 resolves like any reply: a status is data for the caller, and rejection is kept for
  // having no readable reply.
  it.each([
    ['JSON', '{"code":200,"message":"","data":[1]}', { code: 200, message: '', data: [1] }],
    ['plain text', 'Bad Gateway', 'Bad Gateway'],
    ['nothing', '', ''],
  ])('reads a %s body', async (_kind, text, body) => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response(text, { status: 502 })));
    await expect(fetchTransport(req)).resolves.toEqual({ status: 502, body });
  });

  it('passes method, headers and body to fetch', async () => {
    const fetchMock = vi.fn(async (_url: string, _init: RequestInit) => new Response('{}'));
    vi.stubGlobal('fetch', fetchMock);
    await fetchTransport({ ...req, method: 'POST', body: '{"a":1}' });
    expect(fetchMock).toHaveBeenCalledWith(req.url, expect.objectContaining({ method: 'POST', body: '{"a":1}', headers: req.headers }));
  });

  // An empty tag still differs from undefined, so the browser cache is bypassed, but being falsy
  // it adds no If-None-Match header.
  it.each([
    ['a held tag', '"t1"', { 'If-None-Match': '"t1"' }],
    ['no copy yet', '', {}],
  ])('revalidates with %s past the browser cache, and does not read a 304', async (_kind, tag, sent) => {
    const text = vi.fn(async () => '');
    const fetchMock = vi.fn(async (_url: string, _init: RequestInit) => ({ status: 304, headers: new Headers({ ETag: '"t1"' }), text }));
    vi.stubGlobal('fetch', fetchMock);
    await expect(fetchTransport({ ...req, ifNoneMatch: tag })).resolves.toEqual({ status: 304, body: '', etag: '"t1"' });
    expect(fetchMock).toHaveBeenCalledWith(req.url, expect.objectContaining({ cache: 'no-store', headers: { ...req.headers, ...sent } }));
    expect(text).not.toHaveBeenCalled();
  });

  it('hands the tag of a full reply back with it', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{"code":200}', { headers: { ETag: '"t2"' } })));
    await expect(fetchTransport({ ...req, ifNoneMatch: '"t1"' })).resolves.toEqual({ status: 200, body: { code: 200 }, etag: '"t2"' });
  });

  it('rejects with a transport error when there is no network', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))));
    await expect(fetchTransport(req)).rejects.toBeInstanceOf(TransportError);
  });

  it('gives up after the time-out', async () => {
    vi.useFakeTimers();
    // This fetch settles through the abort signal alone, so the rejection can come from nothing
    // but the transport's own timer.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
      ),
    );
    const p = fetchTransport(req);
    // The rejection handler is attached before the clock moves; otherwise the rejection would
    // arrive unhandled while the timers advance.
    const outcome = p.then(
      () => 'resolved',
      (e: Error) => e,
    );
    await vi.advanceTimersByTimeAsync(59999);
    let early: unknown = 'pending';
    void outcome.then((v) => (early = v));
    await Promise.resolve();
    expect(early).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    const err = await outcome;
    expect(err).toBeInstanceOf(TransportError);
    expect((err as Error).message).toMatch(/timed out/);
  });
});
