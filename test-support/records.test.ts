/*
 * Checks what the builders of ./records return against the TypeBox schemas of the contract, then
 * the overrides and two special shapes: a type without `list` and a deletion row. The builders in
 * the table run while the tests are being collected, so one that throws fails the file before its
 * tests start.
 */
import { describe, expect, it } from 'vitest';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';
import {
  AccessToken,
  Article,
  ArticleSummary,
  DeletedShopRecord,
  GoodsSpec,
  GoodsType,
  MessageDetail,
  MessagePage,
  MessageRecord,
  MonthOption,
  OrderGoodsItem,
  ShareShopRecord,
  ShopListRecord,
  ShopRecord,
  UploadedImage,
  UserInfo,
} from '@protocol/schemas';
import * as build from './records';

// What the builders give must be what the service may send: checked against the schemas
// themselves, with no extra fields either.
const strict = (schema: TSchema) => ({ ...schema, additionalProperties: false });

describe('record builders', () => {
  it.each([
    ['orderGoodsItem', OrderGoodsItem, build.orderGoodsItem()],
    ['shopListRecord', ShopListRecord, build.shopListRecord()],
    ['shopRecord', ShopRecord, build.shopRecord({ order_goods: [build.orderGoodsItem()] })],
    ['shareShopRecord', ShareShopRecord, build.shareShopRecord()],
    ['deletedShopRecord', DeletedShopRecord, build.deletedShopRecord()],
    ['goodsSpec', GoodsSpec, build.goodsSpec()],
    ['goodsType', GoodsType, build.goodsType()],
    ['goodsType without models', GoodsType, build.goodsType({ list: undefined })],
    ['monthOption', MonthOption, build.monthOption()],
    ['userInfo', UserInfo, build.userInfo()],
    ['accessToken', AccessToken, build.accessToken()],
    ['uploadedImage', UploadedImage, build.uploadedImage()],
    ['messageRecord', MessageRecord, build.messageRecord()],
    ['messagePage', MessagePage, build.messagePage([build.messageRecord()])],
    ['messageDetail', MessageDetail, build.messageDetail()],
    ['articleSummary', ArticleSummary, build.articleSummary()],
    ['article', Article, build.article()],
  ])('%s gives a valid record', (_name, schema, record) => {
    // Spreading the errors into an array makes a failure print what is wrong with which field.
    // `strict` closes only the outermost object; nested ones, such as the items of `order_goods`,
    // follow their own schema.
    expect([...Value.Errors(strict(schema), record)]).toEqual([]);
  });

  it('puts the fields given over the defaults', () => {
    expect(build.shopListRecord({ id: 3, remark: '后门' })).toMatchObject({ id: 3, remark: '后门', shop_code: 'SH0007' });
  });

  it('leaves `list` out of a type without models, as the service does', () => {
    // An override of undefined still leaves the key on the object after the spread, so the builder
    // has to delete it.
    expect(build.goodsType({ list: undefined })).not.toHaveProperty('list');
  });

  it('gives the deletion row the maintenance number as order_sn', () => {
    const row = build.deletedShopRecord();
    expect(row).not.toHaveProperty('maintain');
    // Both builders run on their defaults, so the two numbers must be the same 'WH-7'.
    expect(row.order_sn).toBe(build.shopListRecord().maintain);
  });
});
