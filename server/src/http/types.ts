import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { Kysely } from 'kysely';
import type { Access } from '@protocol/calls';
import type { Config } from '../config';
import type { DB } from '../db/types';
import type { AuthUser } from '../domain/caller';
import type { CallerAccount } from '../domain/accounts/sessions';
import type { Clock } from '../clock';
import type { MessageOutbox } from '../services/message-outbox';
import type { PushHub } from '../services/push-hub';
import type { SmsSender } from '../services/sms';
import type { UploadStore } from '../services/upload-store';

export type { AuthUser };

export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Kysely<DB>;
    /** A long call's next piece waits for this: the heavy calls' turn (`soon`: a small first piece); null when turns are off. */
    turn: ((soon?: boolean) => Promise<void>) | null;
    pushHub: PushHub;
    /** Pushes committed messages; `transaction(work)` runs a change that writes messages. */
    messageOutbox: MessageOutbox;
    uploads: UploadStore;
    clock: Clock;
    sms: SmsSender;
    /** The published description of the routes, made at its first request. */
    apiDescription(): Promise<unknown>;
  }
  interface FastifyRequest {
    user: AuthUser | null;
    /** The caller's account, read with its token on a route that asks for it (`account`). */
    callerAccount: CallerAccount | null;
  }
  interface FastifyContextConfig {
    /** Who may call the route; routes without it (push stream, web files) do their own checks. */
    access?: Access;
    /** Failures of the route also carry `status_code` (its client reads that, not `code`). */
    statusCode?: boolean;
    /** The token's check also reads the caller's account (`request.callerAccount`). */
    account?: boolean;
    /** The call's database work is dear: it waits for its turn (http/heavy-calls.ts). */
    heavy?: boolean;
  }
}
