/*
 * Checks the functions that shape the salary data, without mounting a page: the starting request,
 * the popup's pairs, and the detail rows with their columns. Fixture records supply the fields a
 * test does not set.
 */
import { describe, expect, it } from 'vitest';
import { commissionOrderLine, staffCommission } from '@test-support/records';
import { commissionPopupRows, DETAIL_COLUMNS, detailRows, initialRequest } from './salary-rows';

describe('the salary pages', () => {
  it('starts the request record with empty filters, page 1, no range and limit 1', () => {
    expect(initialRequest()).toEqual({ user_code: '', nick_name: '', mobile: '', page: 1, date_arr: [], limit: 1 });
  });

  it('gives the popup its rows with the type label', () => {
    const rows = commissionPopupRows(staffCommission({ type: 'maintain', actual_total_commission: 18.5 }));
    expect(rows.map(([label]) => label)).toEqual(['姓名', '所属公司', '手机号', '工号', '用户类型', '设备数量', '应收款', '录入商户数量', '检验商户数量', '工资/提成']);
    // The raw type is turned into its label, and the number 18.5 into text.
    expect(Object.fromEntries(rows)).toMatchObject({ 用户类型: '司机账户', '工资/提成': '18.5' });
  });

  it('shows 0 for the settings of a line without them', () => {
    // A line may come without price settings; the three fields taken from them then fall back to
    // 0.
    const [row] = detailRows([commissionOrderLine({ company_goods_spec_price: undefined })], '李四');
    expect(row).toMatchObject({ law_price_ladder: 0, law_price: 0, high_price_commission: 0, nickname: '李四' });
  });

  it("gives each row its own figures, not running sums: 2 and 3 pieces show 2 and 3", () => {
    const rows = detailRows(
      [commissionOrderLine({ goods_number: 2, total_fee: 50 }), commissionOrderLine({ goods_number: 3, total_fee: 75, actual_total_commission: 9 })],
      '李四',
    );
    // Running sums would show 5, 125 and 15 in the second row. The 6 is the fixture's own
    // commission.
    expect(rows.map((r) => [r.goods_total_num, r.my_total_fee, r.my_actual_total_commission])).toEqual([
      [2, 50, 6],
      [3, 75, 9],
    ]);
  });

  it('has its columns in order, 总价, 总原价 and 总提成 each over two', () => {
    const labels = DETAIL_COLUMNS.map((c) => c.label);
    // Labels such as 总价 occur twice, so a column is identified by its key or position and not by
    // its label.
    expect(labels).toEqual(['姓名', '类型', '型号', '数量', '单价', '原价', '单件提成', '阶梯价', '大于提成', '总价', '总原价', '总提成', '实际提成', '总数量', '总价', '总原价', '总提成', '总实际提成']);
  });
});
