// What the published description (`/api/openapi.json`) adds to what the route schemas say:
// what travels that no JSON schema of a route can name.
import { pushHub } from '@protocol/calls';
import { calls, ErrorReply } from '@protocol/schemas';

type Json = Record<string, unknown>;
interface Operation {
  operationId?: string;
  requestBody?: { required?: boolean; content?: Record<string, { schema?: Json }> };
  responses?: Record<string, unknown>;
}

const openApiPath = (path: string) => `/api${path.replace(/:(\w+)/g, '{$1}')}`;

function operation(doc: Json, method: string, path: string): Operation | undefined {
  const paths = doc.paths as Record<string, Record<string, Operation>> | undefined;
  return paths?.[openApiPath(path)]?.[method.toLowerCase()];
}

/**
 * Fields the schemas take as optional, so that the service answers their absence with its own
 * reason (the one the app shows, e.g. "请选择日期"), but that it refuses when absent: the
 * description names them required, so a caller reads what it must send.
 */
export const REFUSED_WHEN_ABSENT: Readonly<Partial<Record<keyof typeof calls, { query?: readonly string[]; body?: readonly string[] }>>> = {
  statisticsList: { query: ['start_at', 'end_at'] },
  singleList: { query: ['start_at', 'end_at', 'user_id'] },
  disabledList: { query: ['start_at', 'end_at'] },
  updateShopLists: { query: ['start_at', 'end_at'] },
  addCompanyUser: { body: ['nickname', 'mobile', 'password', 'type'] },
  updateSpecPrice: { body: ['price', 'commission', 'law_price_ladder', 'law_price', 'high_price_commission'] },
  changeSuperviseAccount: { body: ['account'] },
  // The shop form's own checks: a photo, an address with its position, the next inspection.
  shopCreate: { body: ['shop_image', 'shop_address', 'shop_lon_lat', 'next_examine_at'] },
  shopUpdate: { body: ['shop_image', 'shop_address', 'shop_lon_lat', 'next_examine_at'] },
};

interface Parameter {
  name: string;
  in: string;
  required?: boolean;
}

const jsonFailure = { description: 'the failure envelope', content: { 'application/json': { schema: ErrorReply } } };

/** Completes the document the route schemas gave. */
export function completeDescription<T extends Json>(doc: T): T {
  const paths = (doc.paths ?? {}) as Record<string, Record<string, Operation>>;
  for (const item of Object.values(paths)) {
    for (const op of Object.values(item)) {
      const body = op.requestBody;
      // A body none of whose fields is required may be left out: the service reads it as `{}`.
      const json = body?.content?.['application/json']?.schema;
      if (body && json && !(Array.isArray(json.required) && json.required.length > 0)) body.required = false;
    }
  }

  for (const [name, fields = {}] of Object.entries(REFUSED_WHEN_ABSENT)) {
    const call = calls[name as keyof typeof calls];
    const op = operation(doc, call.method, call.path) as (Operation & { parameters?: Parameter[] }) | undefined;
    if (!op) continue;
    for (const p of op.parameters ?? []) if (p.in === 'query' && fields.query?.includes(p.name)) p.required = true;
    const body = fields.body;
    if (!body || !op.requestBody?.content) continue;
    for (const content of Object.values(op.requestBody.content)) {
      if (!content.schema) continue;
      // A copy: the schema object may be the route's own, shared with other calls.
      content.schema = { ...content.schema, required: [...new Set([...((content.schema.required as string[] | undefined) ?? []), ...body])] };
    }
    op.requestBody.required = true;
  }

  // The picture travels as the multipart part `file`, read by the handler, not by a schema.
  for (const picture of [calls.uploadShopImage, calls.adminNoticeCover]) {
    const upload = operation(doc, picture.method, picture.path);
    if (!upload) continue;
    upload.requestBody = {
      required: true,
      content: {
        'multipart/form-data': {
          schema: { type: 'object', required: ['file'], properties: { file: { type: 'string', format: 'binary', description: 'a JPEG, PNG, GIF or WebP picture' } } },
        },
      },
    };
  }

  // The stream answers 200 with server-sent events; a refusal before it starts is the JSON envelope.
  const stream = operation(doc, 'GET', pushHub.stream);
  if (stream) {
    stream.responses = {
      ...stream.responses,
      200: {
        description: 'server-sent events, one `message` event (JSON `{title, body}`, `id` the message id) per push',
        content: { 'text/event-stream': { schema: { type: 'string' } } },
      },
      '4xx': jsonFailure,
      '5xx': jsonFailure,
    };
  }

  // The area reply answers a request whose If-None-Match is still its tag with 304 and no body.
  const area = operation(doc, calls.shopList.method, calls.shopList.path);
  if (area) {
    area.responses = {
      ...area.responses,
      304: { description: 'Not Modified: the `ETag` sent in `If-None-Match` is still the area\'s; no body', headers: { ETag: { schema: { type: 'string' } } } },
    };
  }
  return doc;
}
