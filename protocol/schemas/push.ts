/*
 * Shapes for push delivery: the registration reply carries a `cid`, and the stream query takes
 * one.
 */
import { Type, type Static } from 'typebox';
import { Envelope } from './envelope';

export const PushClient = Type.Object({ cid: Type.String() });
export type PushClient = Static<typeof PushClient>;
export const PushRegisterReply = Envelope(PushClient);
export type PushRegisterReply = Static<typeof PushRegisterReply>;

/**
 * An empty `cid` fails here, though `CidBody` accepts one; both stop at 128 characters.
 */
export const PushStreamQuery = Type.Object({ cid: Type.String({ minLength: 1, maxLength: 128 }) });
export type PushStreamQuery = Static<typeof PushStreamQuery>;

/** `data` of an SSE `message` event. */
export const PushMessage = Type.Object({ title: Type.String(), body: Type.String() });
export type PushMessage = Static<typeof PushMessage>;
