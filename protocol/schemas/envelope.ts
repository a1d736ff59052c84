import { Type, type Static, type TSchema } from 'typebox';

/** `{code, message, data}` around a payload. */
export function Envelope<T extends TSchema>(data: T) {
  return Type.Object({
    code: Type.Integer(),
    message: Type.String(),
    data,
  });
}

/**
 * The body of a call that takes no fields: the client sends `{}` with every call that is not
 * a GET, and the service reads nothing of it (it may also come without a body).
 */
export const EmptyBody = Type.Object({});
export type EmptyBody = Static<typeof EmptyBody>;

/** Replies that carry nothing. */
export const NoData = Type.Null();
export const EmptyReply = Envelope(NoData);
export type EmptyReply = Static<typeof EmptyReply>;

/**
 * `data` of a failed reply: the reason as text on 422, `{message}` on 401 (the client
 * reads it there after a DELETE), otherwise null.
 */
export const ErrorData = Type.Union([
  Type.String(),
  Type.Object({ message: Type.String() }),
  Type.Null(),
]);
export const ErrorReply = Envelope(ErrorData);
export type ErrorReply = Static<typeof ErrorReply>;

/** A page of rows in `data`, with its number, the last page, the page size and the total. */
export function PageOf<T extends TSchema>(row: T) {
  return Type.Object({
    current_page: Type.Integer(),
    data: Type.Array(row),
    last_page: Type.Integer(),
    per_page: Type.Integer(),
    total: Type.Integer(),
  });
}
