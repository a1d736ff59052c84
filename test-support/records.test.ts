import { describe, expect, it } from 'vitest';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';
import {
  AccessToken,
  AccountRecord,
  AccountRecords,
  InviteCode,
  InvitePage,
  InviteRecord,
  LatestWithdraw,
  WithdrawPage,
  WithdrawRecord,
  Article,
  CommissionOrderLine,
  SpecPriceRecord,
  StaffCommission,
  StaffRecord,
  SupervisedCompany,
  SysConfig,
  ArticleSummary,
  DeletedShopRecord,
  EditRecord,
  GoodsSpec,
  GoodsType,
  MessageDetail,
  MessagePage,
  MessageRecord,
  MonthOption,
  OrderGoodsItem,
  ShareShopRecord,
  ShopChangeDetail,
  ShopChangeLogEntry,
  ShopListRecord,
  ShopRecord,
  StaffEntryReport,
  StatisticsReport,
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
    ['editRecord', EditRecord, build.editRecord()],
    ['shopChangeLogEntry', ShopChangeLogEntry, build.shopChangeLogEntry()],
    ['shopChangeDetail', ShopChangeDetail, build.shopChangeDetail()],
    ['shopChangeDetail without shop_log', ShopChangeDetail, build.shopChangeDetail({ shop_log: undefined })],
    ['statisticsReport', StatisticsReport, build.statisticsReport()],
    ['staffEntryReport', StaffEntryReport, build.staffEntryReport()],
    ['staffEntryReport withheld', StaffEntryReport, build.staffEntryReport({ all_actual_total_commission: '-', order_goods: [build.staffEntryLine({ actual_total_commission: '-' })] })],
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
    ['accountRecord', AccountRecord, build.accountRecord()],
    ['accountRecords', AccountRecords, build.accountRecords([build.accountRecord()])],
    ['withdrawRecord', WithdrawRecord, build.withdrawRecord()],
    ['withdrawPage', WithdrawPage, build.withdrawPage([build.withdrawRecord()])],
    ['latestWithdraw', LatestWithdraw, build.latestWithdraw()],
    ['inviteCode', InviteCode, build.inviteCode()],
    ['inviteRecord', InviteRecord, build.inviteRecord()],
    ['invitePage', InvitePage, build.invitePage([build.inviteRecord()])],
    ['sysConfig', SysConfig, build.sysConfig()],
    ['staffRecord', StaffRecord, build.staffRecord()],
    ['specPriceRecord', SpecPriceRecord, build.specPriceRecord()],
    ['staffCommission', StaffCommission, build.staffCommission()],
    ['commissionOrderLine', CommissionOrderLine, build.commissionOrderLine()],
    ['supervisedCompany', SupervisedCompany, build.supervisedCompany()],
  ])('%s gives a valid record', (_name, schema, record) => {
    expect([...Value.Errors(strict(schema), record)]).toEqual([]);
  });

  it('puts the fields given over the defaults', () => {
    expect(build.shopListRecord({ id: 3, remark: '后门' })).toMatchObject({ id: 3, remark: '后门', shop_code: 'SH0007' });
  });

  it('leaves `list` out of a type without models, as the service does', () => {
    expect(build.goodsType({ list: undefined })).not.toHaveProperty('list');
  });

  it('gives the deletion row the maintenance number as order_sn', () => {
    const row = build.deletedShopRecord();
    expect(row).not.toHaveProperty('maintain');
    expect(row.order_sn).toBe(build.shopListRecord().maintain);
  });
});
