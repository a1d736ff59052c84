// The salary pages' plain logic: the list's request record, the popup's rows, and the
// detail table built from the lines the commission was worked out from.
import { staffTypeLabel } from '@/model/staff';
import type { CommissionOrderLine, StaffCommission } from '@protocol/schemas';

export interface SalaryRequest {
  user_code: string;
  nick_name: string;
  mobile: string;
  page: number;
  date_arr: string[];
  /** Always 1; how many rows a page holds is the service's business. */
  limit: number;
}

export const initialRequest = (): SalaryRequest => ({ user_code: '', nick_name: '', mobile: '', page: 1, date_arr: [], limit: 1 });

/** The detail popup's rows: label and value. */
export function commissionPopupRows(row: StaffCommission): [string, string][] {
  return [
    ['姓名', row.nickname],
    ['所属公司', row.company_name],
    ['手机号', row.mobile],
    ['工号', row.user_code],
    ['用户类型', staffTypeLabel(row.type)],
    ['设备数量', String(row.order_goods_count)],
    ['应收款', String(row.orders_total_fee)],
    ['录入商户数量', String(row.register_count)],
    ['检验商户数量', String(row.order_shop_count)],
    ['工资/提成', String(row.actual_total_commission)],
  ];
}

/** What the detail page hands on: the member and the list's date range at the tap. */
export interface DetailRequest {
  user_id: number;
  date_arr: string[];
}

export interface DetailRow extends CommissionOrderLine {
  nickname: string;
  high_price_commission: number;
  law_price: number;
  law_price_ladder: number;
  goods_total_num: number;
  my_total_fee: number;
  my_goods_total_fee: number;
  my_total_commission: number;
  my_actual_total_commission: number;
}

/** Each line as a table row: its own fields, the member's name, its settings (0 without), its own figures. */
export function detailRows(lines: readonly CommissionOrderLine[], nickname: string): DetailRow[] {
  return lines.map((line) => {
    const price = line.company_goods_spec_price;
    return {
      ...line,
      nickname,
      high_price_commission: price ? price.high_price_commission : 0,
      law_price: price ? price.law_price : 0,
      law_price_ladder: price ? price.law_price_ladder : 0,
      goods_total_num: line.goods_number,
      my_total_fee: Number(line.total_fee),
      my_goods_total_fee: Number(line.goods_total_fee),
      my_total_commission: Number(line.total_commission),
      my_actual_total_commission: Number(line.actual_total_commission),
    };
  });
}

/** The detail table's columns, in order. */
export const DETAIL_COLUMNS: readonly { key: keyof DetailRow; label: string }[] = [
  { key: 'nickname', label: '姓名' },
  { key: 'goods_name', label: '类型' },
  { key: 'spec_name', label: '型号' },
  { key: 'goods_number', label: '数量' },
  { key: 'unit_price', label: '单价' },
  { key: 'commission', label: '原价' },
  { key: 'law_price_ladder', label: '单件提成' },
  { key: 'law_price', label: '阶梯价' },
  { key: 'high_price_commission', label: '大于提成' },
  { key: 'total_fee', label: '总价' },
  { key: 'goods_total_fee', label: '总原价' },
  { key: 'total_commission', label: '总提成' },
  { key: 'actual_total_commission', label: '实际提成' },
  { key: 'goods_total_num', label: '总数量' },
  { key: 'my_total_fee', label: '总价' },
  { key: 'my_goods_total_fee', label: '总原价' },
  { key: 'my_total_commission', label: '总提成' },
  { key: 'my_actual_total_commission', label: '总实际提成' },
];
