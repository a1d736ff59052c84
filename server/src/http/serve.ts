import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  ContextConfigDefault,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
  RouteHandlerMethod,
} from 'fastify';
import type { ServedCallName } from '@protocol/calls';
import {
  calls,
  callSchemas,
  ErrorReply,
  ErrorReplyWithStatus,
  type CallSchema,
  type CallSchemas,
} from '@protocol/schemas';
import type { Api } from './types';

type Part<S, K extends string> = S extends { readonly [P in K]: infer T } ? T : undefined;

/** The Fastify schema of a call, built from its protocol entry. */
export type RouteSchemaOf<S extends CallSchema> = {
  body: Part<S, 'body'>;
  querystring: Part<S, 'query'>;
  params: Part<S, 'params'>;
  response: { 200: S['reply'] };
};

export type CallHandler<K extends ServedCallName> = RouteHandlerMethod<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  RouteGenericInterface,
  ContextConfigDefault,
  RouteSchemaOf<CallSchemas[K]>,
  TypeBoxTypeProvider
>;

export interface ServeOptions<K extends ServedCallName> {
  readonly handler: CallHandler<K>;
  /** The handler shows the caller's own account: read with the token (`request.callerAccount`). */
  readonly readsAccount?: boolean;
  /** Its database work holds the thread for milliseconds: it takes turns with the other heavy calls. */
  readonly heavy?: boolean;
}

/**
 * Registers a served call: method, path, access level and request and reply schemas from
 * its area's table in the contract. The auth hook enforces the access level before the body is
 * read; replies are serialised by schema, so no field outside it can leave.
 */
export function serve<K extends ServedCallName>(app: Api, name: K, options: ServeOptions<K>): void {
  const call = calls[name];
  const schemas: CallSchema = callSchemas[name];
  const failure = schemas.failure ?? (schemas.statusCode ? ErrorReplyWithStatus : ErrorReply);
  const access = call.access;
  app.route({
    method: call.method,
    url: call.path,
    config: { access, statusCode: schemas.statusCode === true, heavy: options.heavy === true, ...(options.readsAccount && { account: true }) },
    schema: {
      operationId: name,
      ...(schemas.body && { body: schemas.body }),
      ...(schemas.query && { querystring: schemas.query }),
      ...(schemas.params && { params: schemas.params }),
      ...(schemas.headers && { headers: schemas.headers }),
      ...(schemas.consumes && { consumes: [...schemas.consumes] }),
      ...(access !== 'open' && { security: [{ bearer: [] }] }),
      response: { 200: schemas.reply, '4xx': failure, '5xx': failure },
    },
    handler: options.handler as RouteHandlerMethod,
  });
}
