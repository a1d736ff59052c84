import { text } from '../messages';

/** A refusal or failure that the error handler turns into the envelope with this status. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    // An object with `message` and more where a call's failure schema carries more (a conflict's record).
    readonly data: string | { message: string; [more: string]: unknown } | null = null,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** 422 with the reason as text in both `message` and `data`. */
export function refuse(reason: string): ApiError {
  return new ApiError(422, reason, reason);
}

export function unauthorized(reason: string = text.unauthorized): ApiError {
  // The client shows `data.message` after a DELETE, `message` otherwise.
  return new ApiError(401, reason, { message: reason });
}

/** A signed-in caller whose kind of account may not make the call. */
export function forbidden(): ApiError {
  return new ApiError(403, text.forbidden, text.forbidden);
}

/** A caller that has used up its share for now. */
export function tooManyRequests(): ApiError {
  return new ApiError(429, text.tooManyRequests, text.tooManyRequests);
}

export function notFound(message: string = text.notFound): ApiError {
  return new ApiError(404, message, null);
}

export function ok<T>(data: T, message: string = text.ok) {
  return { code: 200, message, data };
}
