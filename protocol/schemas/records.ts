// Records of calls the service does not answer yet, kept here so that the client and the
// service read one definition when they come.
import { Type, type Static, type TSchema } from 'typebox';
import { ShopListRecord } from './shops';

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/**
 * A row of the deletion list (GET /get_disabled_list, `data.shops`): a list row whose
 * maintenance number comes as `order_sn`, with who entered and who voided the shop.
 */
export const DeletedShopRecord = Type.Object({
  ...Type.Omit(ShopListRecord, ['maintain']).properties,
  order_sn: Type.String(),
  entry_user_nickname: Nullable(Type.String()),
  disabled_user_nickname: Nullable(Type.String()),
});
export type DeletedShopRecord = Static<typeof DeletedShopRecord>;
