/*
 * Connects app installations to the push hub. An installation first registers for a cid, then
 * opens an event stream with it, and a signed-in user binds that cid to the account or unbinds it.
 * The hub on the app holds all of this state; the handlers only check input, limit registrations
 * and turn the hub's answers into replies.
 */
import { pushHub } from '@protocol/calls';
import { ErrorReply, PushRegisterReply, PushStreamQuery } from '@protocol/schemas';
import { caller } from '../../http/auth';
import { notFound, ok, refuse, tooManyRequests } from '../../http/envelope';
import { serve } from '../../http/serve';
import type { Api } from '../../http/types';
import { text } from '../../messages';
import { lastMessageId, PushHubFull, REGISTER_PER_ADDRESS, REGISTER_WINDOW_MS } from '../../services/push-hub';
import { clientKey, RateCounters } from '../../services/rate-limit';

export async function pushRoutes(app: Api): Promise<void> {
  const hub = app.pushHub;
  const counters = new RateCounters(app.db, app.clock);

  app.route({
    method: 'POST',
    url: pushHub.register,
    schema: {
      operationId: 'pushRegister',
      response: { 200: PushRegisterReply, '4xx': ErrorReply, '5xx': ErrorReply },
    },
    handler: async (request) => {
      // Open to installations not signed in yet: each address gets a few ids an hour.
      const used = await counters.hit(`push-register:${clientKey(request.ip)}`, REGISTER_WINDOW_MS);
      // The comparison is strict, so a count equal to REGISTER_PER_ADDRESS still gets an id and
      // the next one is turned away.
      if (used > REGISTER_PER_ADDRESS) throw tooManyRequests();
      try {
        return ok({ cid: await hub.register() }, text.registerOk);
      } catch (err) {
        // A full hub gives the same reply as an address over its limit; other errors go on to the
        // general error handling.
        if (err instanceof PushHubFull) throw tooManyRequests();
        throw err;
      }
    },
  });

  app.route({
    method: 'GET',
    url: pushHub.stream,
    schema: {
      operationId: 'pushStream',
      querystring: PushStreamQuery,
      produces: ['text/event-stream'],
      response: { '4xx': ErrorReply, '5xx': ErrorReply },
    },
    handler: async (request, reply) => {
      const { cid } = request.query;
      // Must come before the hijack: after it Fastify sends no reply of its own, and a 404 could
      // no longer reach the client.
      if (!(await hub.isKnown(cid))) throw notFound(text.cidUnknown);
      reply.hijack();
      reply.raw.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-cache, no-transform',
        Connection: 'keep-alive',
        // Proxies must pass events on at once.
        'X-Accel-Buffering': 'no',
      });
      try {
        // EventSource sends the id of the last event it got when it reconnects.
        if (!(await hub.attach(cid, reply.raw, lastMessageId(request.headers['last-event-id'])))) reply.raw.end();
      } catch (err) {
        // The hub has ended the stream; the client reconnects and is replayed again.
        request.log.error({ err }, 'push replay failed');
      }
    },
  });

  serve(app, 'bindCid', {
    handler: async (request) => {
      const cid = request.body.cid?.trim() ?? '';
      // Having no cid is not an error: the call succeeds and the hub is left alone.
      if (cid === '') return ok(null, text.nothingToBind);
      if (!(await hub.bind(cid, caller(request).id))) throw refuse(text.cidUnknown);
      return ok(null, text.bindOk);
    },
  });

  serve(app, 'unbindCid', {
    handler: async (request) => {
      const cid = request.body.cid?.trim() ?? '';
      // The hub's answer is not looked at, so unbinding succeeds even for a blank cid.
      if (cid !== '') await hub.unbind(cid, caller(request).id);
      return ok(null, text.unbindOk);
    },
  });
}
