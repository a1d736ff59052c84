import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Refusal } from '../domain/refusal';
import { text } from '../messages';
import { ApiError } from './envelope';

interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/**
 * Turns the validator's slash-separated pointer into a dotted path: "/items/0/name" becomes
 * "items.0.name". A `required` failure points at the parent object, so the missing name is
 * appended; at the top level the parent path is empty and `filter(Boolean)` drops it, leaving
 * "mobile" rather than ".mobile".
 */
function fieldOf(error: SchemaError): string {
  if (error.keyword === 'required' && typeof error.params.missingProperty === 'string') {
    return [error.instancePath.slice(1), error.params.missingProperty].filter(Boolean).join('.');
  }
  return error.instancePath.slice(1).replaceAll('/', '.');
}

/** One Chinese sentence for the first schema failure of a request. */
export function validationReason(errors: readonly SchemaError[]): string {
  const first = errors[0];
  if (!first) return text.badRequest;
  const field = fieldOf(first);
  // The path is empty when the whole body is at fault, for example an array where an object is
  // expected, so there is no field to name.
  if (field === '') return text.badRequest;
  switch (first.keyword) {
    case 'required':
      return text.missingField(field);
    case 'type':
      return text.fieldType(field);
    case 'maxLength':
    case 'maxItems':
      return text.fieldTooLong(field);
    case 'minLength':
    case 'minItems':
      return text.fieldEmpty(field);
    default:
      return text.invalidField(field);
  }
}

/**
 * Whole mebibytes print without a decimal and others with one: 10485760 gives "10 MB", 1572864
 * gives "1.5 MB". Below one mebibyte it rounds to KB but never under 1, so 200 bytes reads "1 KB".
 */
export function formatBytes(bytes: number): string {
  const mib = bytes / (1024 * 1024);
  if (mib >= 1) return `${Number.isInteger(mib) ? mib : mib.toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

interface Described {
  status: number;
  message: string;
  data: ApiError['data'];
}

type Failure = FastifyError | ApiError | Refusal;

function describe(error: Failure, uploadMaxBytes: number): Described {
  if (error instanceof ApiError) return { status: error.status, message: error.message, data: error.data };
  // The same envelope as `refuse()`: the reason in both `message` and `data`.
  if (error instanceof Refusal) return { status: error.status, message: error.reason, data: error.reason };
  if (error.validation) {
    const reason = validationReason(error.validation as SchemaError[]);
    return { status: 422, message: reason, data: reason };
  }
  const refused = (status: number, reason: string): Described => ({ status, message: reason, data: reason });
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return refused(422, text.badJson);
    case 'FST_REQ_FILE_TOO_LARGE':
      return refused(413, text.uploadTooLarge(formatBytes(uploadMaxBytes)));
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return refused(415, text.unsupportedMedia);
    case 'FST_CSRF_MISSING_SECRET':
    case 'FST_CSRF_INVALID_TOKEN':
      return refused(403, text.console.csrfRefused);
  }
  const status = error.statusCode ?? 500;
  if (status === 413) return refused(413, text.bodyTooLarge);
  if (status === 415) return refused(415, text.unsupportedMedia);
  if (status === 404) return { status: 404, message: text.notFound, data: null };
  if (status >= 400 && status < 500) return refused(422, text.badRequest);
  return { status: 500, message: text.serverError, data: null };
}

/**
 * What the router refuses before any route is found (a path that is not UTF-8, a parameter
 * over `maxParamLength`): refused input like any other, and the address is not echoed.
 */
export function frameworkErrorReply(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  request.log.info({ code: error.code }, text.badRequest);
  // No route, so no route hooks: the one header every reply carries is set here.
  void reply.code(422).header('X-Content-Type-Options', 'nosniff').send({ code: 422, message: text.badRequest, data: text.badRequest });
}

/** Every failure leaves as the envelope, with the HTTP status equal to `code`; no stack ever does. */
export function registerErrorHandling(app: FastifyInstance, uploadMaxBytes: number): void {
  app.setErrorHandler((error: Failure, request: FastifyRequest, reply: FastifyReply) => {
    const { status, message, data } = describe(error, uploadMaxBytes);
    // An `ApiError` or `Refusal` below 500 is an expected answer and is not logged here; other
    // client errors leave only their code at info level.
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    else if (!(error instanceof ApiError || error instanceof Refusal)) request.log.info({ code: (error as FastifyError).code }, message);
    const withStatus = request.routeOptions.config?.statusCode === true;
    return reply.code(status).send({ code: status, message, data, ...(withStatus && { status_code: status }) });
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ code: 404, message: text.notFound, data: null }),
  );
}
