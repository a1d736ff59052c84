// These cases are checked by the type checker (npm run typecheck); at run time they only
// have to load. A wrong call, field or path must stay a type error.
import { describe, expectTypeOf, it } from 'vitest';
import type { CallAt, CallData, CallReply, DataArgs, ServedCallAt, ServedPath } from './client-types';
import type { ShopListRecord, ShopRecord } from './schemas';

describe('the call a path reaches', () => {
  // Paths are compared segment by segment, never as text prefixes. `/shop` has one segment and
  // `/shop/:id` two, so neither can match the other, and the method then separates calls that
  // share a path.
  it('tells apart calls whose paths share a beginning', () => {
    expectTypeOf<CallAt<'GET', '/shop'>>().toEqualTypeOf<'shopList'>();
    expectTypeOf<CallAt<'GET', `/shop/${string}`>>().toEqualTypeOf<'shopDetail'>();
    // An id may be filled in as a number too: a `:param` segment accepts anything except the empty
    // string.
    expectTypeOf<CallAt<'GET', `/shop/${number}`>>().toEqualTypeOf<'shopDetail'>();
    expectTypeOf<CallAt<'GET', '/shop_search_list'>>().toEqualTypeOf<'shopSearchList'>();
    expectTypeOf<CallAt<'POST', '/shop'>>().toEqualTypeOf<'shopCreate'>();
    expectTypeOf<CallAt<'POST', '/shop/update_shop_state'>>().toEqualTypeOf<'updateShopState'>();
    expectTypeOf<CallAt<'POST', `/shop/return/${string}`>>().toEqualTypeOf<'shopReturn'>();
    expectTypeOf<CallAt<'PUT', `/shop/${string}`>>().toEqualTypeOf<'shopUpdate'>();
    expectTypeOf<CallAt<'DELETE', `/shop/${string}`>>().toEqualTypeOf<'shopDelete'>();
  });

  // `/shop/update_shop_lists` also fits `/shop/:id` with the id "update_shop_lists". `CallAt`
  // looks at parameter paths only when no fixed path is identical, otherwise this would come out
  // as `shopDetail`.
  it('puts a path written out in full before a parameter', () => {
    expectTypeOf<CallAt<'GET', '/shop/update_shop_lists'>>().toEqualTypeOf<'updateShopLists'>();
    // Three segments, so the two-segment `/shop/:id` is no candidate here.
    expectTypeOf<CallAt<'GET', `/shop/update_shop_order_logs_lists/${string}`>>().toEqualTypeOf<'shopOrderLogs'>();
    expectTypeOf<ServedPath<'GET', '/shop/update_shop_lists'>>().toEqualTypeOf<'/shop/update_shop_lists'>();
  });

  it('finds no served call for another method or a path of no call', () => {
    // Every call of the contract is served now; a call without an access level would be never too.
    expectTypeOf<ServedCallAt<'POST', '/get_disabled_list'>>().toBeNever();
    expectTypeOf<ServedCallAt<'POST', '/goods'>>().toBeNever();
    // Begins with the letters of `/shop` but is a different segment, so it matches nothing.
    expectTypeOf<ServedCallAt<'GET', '/shopping'>>().toBeNever();
    // The middle segment is an open `string`, which does not fit a literal such as
    // `update_shop_order_log`, and `/shop/:id` is one segment too short.
    expectTypeOf<ServedCallAt<'GET', `/shop/${string}/more`>>().toBeNever();
    expectTypeOf<ServedPath<'POST', '/shop/update_shop_lists'>>().toBeNever();
    expectTypeOf<ServedPath<'GET', '/goods'>>().toEqualTypeOf<'/goods'>();
  });
});

describe('what a call sends and gets back', () => {
  it('takes the query of a GET and the body of any other method from the schemas', () => {
    // The `number` is added by `QueryData` for GET calls, and the fields stay optional. The POST
    // body below keeps the types of its schema unwidened.
    expectTypeOf<CallData<'shopList'>>().toEqualTypeOf<{ city?: string | number; county?: string | number }>();
    expectTypeOf<CallData<'oauthToken'>>().toEqualTypeOf<{ mobile: string; password: string; app_id?: string }>();
    // With no query schema to read, the data falls back to `NoData`, which accepts an empty object
    // and rejects one with fields.
    expectTypeOf<CallData<'userInfo'>>().toEqualTypeOf<Record<string, never>>();
  });

  it('lets the data be left out only when nothing in it is required', () => {
    // `DataArgs` is a tuple for use as rest parameters, so "may be left out" is expressed as an
    // optional element.
    expectTypeOf<DataArgs<'userInfo'>>().toEqualTypeOf<[data?: Record<string, never>]>();
    // `toExtend` asks whether an empty argument list would be accepted, not whether the types are
    // equal. It passes for a query with optional fields alone and must fail for `oauthToken`,
    // whose mobile and password are required.
    expectTypeOf<[]>().toExtend<DataArgs<'shopSearchList'>>();
    expectTypeOf<[]>().not.toExtend<DataArgs<'oauthToken'>>();
    expectTypeOf<[{ mobile: string; password: string }]>().toExtend<DataArgs<'oauthToken'>>();
  });

  it('gives the whole envelope of the 200 reply', () => {
    // `ShopRecord` sits under `data`; the reply type is the envelope around it, not the record
    // alone.
    expectTypeOf<CallReply<'shopDetail'>['data']>().toEqualTypeOf<ShopRecord>();
    expectTypeOf<CallReply<'shopSearchList'>>().toEqualTypeOf<{
      code: number;
      message: string;
      data: ShopListRecord[];
      page_count: number;
    }>();
    expectTypeOf<CallReply<'shopDelete'>['status_code']>().toEqualTypeOf<number>();
    // `page_count` belongs to the search reply, so reading it from the plain list has to be a type
    // error.
    expectTypeOf<CallReply<'shopList'>>().not.toHaveProperty('page_count');
  });
});
