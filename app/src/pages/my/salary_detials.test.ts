/*
 * Mounts the detail page with a route query and checks the one request it sends and the table and
 * period it draws from the reply. A refused request leaves both without data.
 */
import { describe, expect, it } from 'vitest';
import { fakeService } from '@test-support/fake-service';
import { mountPage } from '@test-support/mount-page';
import { commissionOrderLine } from '@test-support/records';
import SalaryDetials from './salary_detials.vue';

/**
 * The member and range arrive as JSON under data, the form in which the salary list hands them
 * over.
 */
const query = { data: JSON.stringify({ user_id: 12, date_arr: ['2027-03-01', '2027-03-07'] }) };

describe('员工维护数据明细', () => {
  it('asks once for the member and range of its route and shows a row per line', async () => {
    const service = fakeService({
      'POST /user_commission_order': {
        code: 200,
        message: '',
        data: { data: [commissionOrderLine(), commissionOrderLine({ goods_number: 3 })], user: { id: 12, nickname: '李四', user_code: '1001' }, start_at: '2027-03-01 00:00:00', end_at: '2027-03-07 23:59:59' },
      },
    });
    const page = await mountPage(SalaryDetials, { query });
    // Comparing the whole list of sent bodies also proves that there was just one request.
    expect(service.sent.map((r) => JSON.parse(String(r.body)))).toEqual([{ user_id: 12, date_arr: ['2027-03-01', '2027-03-07'] }]);
    expect(page.wrapper.text()).toContain('开始时间：2027-03-01 00:00:00');
    expect(page.wrapper.text()).toContain('结束时间：2027-03-07 23:59:59');
    const rows = page.wrapper.findAll('tbody tr');
    expect(rows).toHaveLength(2);
    expect(rows[1].findAll('td')[0].text()).toBe('李四');
    // Cell 13, counted from 0, is the total quantity column; it shows this line's 3, not 2 lines
    // added up.
    expect(rows[1].findAll('td')[13].text()).toBe('3');
  });

  it('leaves the table and the period empty when refused', async () => {
    fakeService({ 'POST /user_commission_order': { code: 422, message: '人员不存在', data: '人员不存在' } });
    const page = await mountPage(SalaryDetials, { query });
    expect(page.wrapper.findAll('tbody tr')).toHaveLength(0);
    // Both labels stay on the page with nothing after them.
    expect(page.wrapper.find('.detail__period').text()).toBe('开始时间：结束时间：');
  });
});
