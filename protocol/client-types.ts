// What a client request to a served call may send and what it gets back, worked out from
// the call table and the schemas. Types only: nothing here reaches a bundle.
import type { Static, TSchema } from 'typebox';
import type { CallName, Calls, Method, ServedCallName } from './calls';
import type { CallSchemas } from './schemas';

type Split<S extends string> = S extends `${infer Head}/${infer Tail}` ? [Head, ...Split<Tail>] : [S];
type SegmentsOf<P extends string> = P extends `/${infer Rest}` ? Split<Rest> : never;

// A `:param` takes any one non-empty segment; a filled `${string}` counts as one segment.
type SegmentFits<Given extends string, Pattern extends string> = Pattern extends `:${string}`
  ? Given extends ''
    ? false
    : true
  : [Given] extends [Pattern]
    ? true
    : false;

type SegmentsFit<Given extends readonly string[], Pattern extends readonly string[]> = Given extends [
  infer G extends string,
  ...infer GivenRest extends string[],
]
  ? Pattern extends [infer P extends string, ...infer PatternRest extends string[]]
    ? SegmentFits<G, P> extends true
      ? SegmentsFit<GivenRest, PatternRest>
      : false
    : false
  : Pattern extends []
    ? true
    : false;

type CallsWith<M extends Method> = { [K in CallName]: Calls[K]['method'] extends M ? K : never }[CallName];
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

// A path written out in full is that call's, as the router puts fixed routes before
// parameters: GET /shop/update_shop_lists is not GET /shop/:id.
type FixedCall<M extends Method, P extends string> = {
  [K in CallsWith<M>]: Same<Calls[K]['path'], P> extends true ? K : never;
}[CallsWith<M>];

type ParamCall<M extends Method, P extends string> = {
  [K in CallsWith<M>]: Calls[K]['path'] extends `${string}:${string}`
    ? SegmentsFit<SegmentsOf<P>, SegmentsOf<Calls[K]['path']>> extends true
      ? K
      : never
    : never;
}[CallsWith<M>];

type IsUnion<T, U = T> = T extends unknown ? ([U] extends [T] ? false : true) : never;
type One<K> = [K] extends [never] ? never : true extends IsUnion<K> ? never : K;

/** The call that a request with this method and filled path reaches; never for none or several. */
export type CallAt<M extends Method, P extends string> = One<
  [FixedCall<M, P>] extends [never] ? ParamCall<M, P> : FixedCall<M, P>
>;

/** The same, only when the service answers that call. */
export type ServedCallAt<M extends Method, P extends string> = Extract<CallAt<M, P>, ServedCallName>;

/** `P` itself when it reaches a served call; never otherwise, which makes the argument an error. */
export type ServedPath<M extends Method, P extends string> = [ServedCallAt<M, P>] extends [never] ? never : P;

type SchemaOf<S, F extends 'query' | 'body'> = S extends { readonly [X in F]: infer T extends TSchema } ? T : never;
type DataSchema<K extends ServedCallName> = SchemaOf<CallSchemas[K], Calls[K]['method'] extends 'GET' ? 'query' : 'body'>;

/** What a call that takes nothing may still be given: an empty record. */
export type NoData = Record<string, never>;

/** A query string carries text only, so a number is given as its digits. */
type QueryData<T> = { [F in keyof T]: T[F] | number };

/** The query (GET) or body (any other method) of a served call. */
export type CallData<K extends ServedCallName> = [DataSchema<K>] extends [never]
  ? NoData
  : Calls[K]['method'] extends 'GET'
    ? QueryData<Static<DataSchema<K>>>
    : Static<DataSchema<K>>;

/** The data argument of a request: it may be left out when nothing in it is required. */
export type DataArgs<K extends ServedCallName> = [DataSchema<K>] extends [never]
  ? [data?: NoData]
  : Partial<CallData<K>> extends CallData<K>
    ? [data?: CallData<K>]
    : [data: CallData<K>];

/** The envelope of a call's 200 reply, as its schema gives it (`page_count`, `status_code` included). */
export type CallReply<K extends ServedCallName> = Static<CallSchemas[K]['reply']>;

/** The data argument of a request with this method and path. */
export type DataArgsAt<M extends Method, P extends string> = DataArgs<ServedCallAt<M, P>>;
/** The query or body of a request with this method and path. */
export type DataAt<M extends Method, P extends string> = CallData<ServedCallAt<M, P>>;
/** The 200 reply of a request with this method and path. */
export type ReplyAt<M extends Method, P extends string> = CallReply<ServedCallAt<M, P>>;
