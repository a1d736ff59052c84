import { pushHub } from '@protocol/calls';
import { ErrorReply, PushRegisterReply, PushStreamQuery } from '@protocol/schemas';
import { caller } from '../../http/auth';
import { notFound, ok, refuse, tooManyRequests } from '../../http/envelope';
import { serve } from '../../http/serve';
import type { Api } from '../../http/types';
import { text } from '../../messages';
import { CID_PATTERN, lastMessageId } from '../../services/push-hub';
import { clientKey } from '../../services/rate-limit';

export async function pushRoutes(app: Api): Promise<void> {
  const hub = app.pushHub;

  app.route({
    method: 'POST',
    url: pushHub.register,
    schema: {
      operationId: 'pushRegister',
      response: { 200: PushRegisterReply, '4xx': ErrorReply, '5xx': ErrorReply },
    },
    // Open to installations not signed in yet; it stores nothing, so there is nothing to exhaust.
    handler: async () => ok({ cid: hub.register() }, text.registerOk),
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
      const admission = await hub.admit(request.query.cid, clientKey(request.ip));
      if (typeof admission === 'string') {
        // A refused stream must not keep its connection: the places are for streams and calls.
        reply.header('Connection', 'close');
        throw admission === 'unbound' ? notFound(text.cidUnknown) : tooManyRequests();
      }
      reply.hijack();
      // A client gone while the binding was looked up would never send the close its place waits for.
      if (request.raw.socket.destroyed) {
        admission.release();
        return;
      }
      reply.raw.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-cache, no-transform',
        Connection: 'keep-alive',
        // Proxies must pass events on at once.
        'X-Accel-Buffering': 'no',
      });
      try {
        // EventSource sends the id of the last event it got when it reconnects.
        await hub.attach(admission, reply.raw, lastMessageId(request.headers['last-event-id']));
      } catch (err) {
        admission.release();
        // The hub has ended the stream; the client reconnects and is replayed again.
        request.log.error({ err }, 'push replay failed');
      }
    },
  });

  serve(app, 'bindCid', {
    handler: async (request) => {
      const cid = request.body.cid?.trim() ?? '';
      if (cid === '') return ok(null, text.nothingToBind);
      // Only an id as the hub makes them: a short or guessable one would be readable by others.
      if (!CID_PATTERN.test(cid)) throw refuse(text.cidUnknown);
      await hub.bind(cid, caller(request));
      return ok(null, text.bindOk);
    },
  });

  serve(app, 'unbindCid', {
    handler: async (request) => {
      const cid = request.body.cid?.trim() ?? '';
      if (cid !== '') await hub.unbind(cid, caller(request).id);
      return ok(null, text.unbindOk);
    },
  });
}
