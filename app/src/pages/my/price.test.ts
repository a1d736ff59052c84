/*
 * Mounts the price page on a list of four specs from a fake service and drives it by taps, then
 * reads the visible rows, the requests and the toasts. The delete tests add a reply for the one id
 * they remove, and confirm in a dialog that is found in the document body. The last test needs no
 * taps: it checks the detail labels straight from priceDetailRows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigateTo } from '@/runtime/navigation';
import { ui } from '@/runtime/ui';
import { fakeService, type FakeService } from '@test-support/fake-service';
import { mountPage, settle, type MountedPage } from '@test-support/mount-page';
import { specPriceRecord } from '@test-support/records';
import Price from './price.vue';
import { priceDetailRows } from './price/price-rows';

vi.mock('@/runtime/navigation', () => ({ reLaunch: vi.fn(), navigateTo: vi.fn(), navigateBack: vi.fn(), switchTab: vi.fn() }));

/**
 * Ids run from 101, so the row at index 1 is id 102 with spec MFZ/ABC2, and index 3 is id 104.
 */
const four = ['MFZ/ABC1', 'MFZ/ABC2', 'MFZ/ABC3', 'MFZ/ABC4'].map((spec_name, i) => specPriceRecord({ goods_spec_id: 101 + i, spec_name }));

describe('价格管理', () => {
  let page: MountedPage;
  let service: FakeService;
  let toast: ReturnType<typeof vi.spyOn>;
  // Keeps the first three cells of a row: its number, the goods name and the spec name.
  const rows = () =>
    page.wrapper.findAll('.price__rows .price__row').map((r) => r.findAll('.price__cell').slice(0, 3).map((c) => c.text()));
  const confirmDelete = () =>
    [...document.querySelectorAll('.van-dialog')]
      .find((d) => d.textContent?.includes('确定删除当前设备吗'))!
      .querySelector<HTMLButtonElement>('.van-dialog__confirm')!;

  beforeEach(async () => {
    vi.mocked(navigateTo).mockClear();
    toast = vi.spyOn(ui, 'toast').mockImplementation(() => undefined);
    service = fakeService({ 'GET /get_company_goods_index': { code: 200, message: '', data: four } });
    // The list reply is registered first because mounting already fetches it.
    page = await mountPage(Price);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // Clears dialogs from the body, so that confirmDelete cannot pick up one from an earlier test.
    document.body.innerHTML = '';
  });

  it('deletes the second of four rows in place: three rows numbered 1 to 3, no reload', async () => {
    // The id in the path ties the tap on index 1 to record 102.
    service.on('POST /delete_company_goods_spec_price/102', { code: 200, message: '删除成功', data: null });
    await page.wrapper.findAll('.price__delete')[1].trigger('click');
    await settle();
    confirmDelete().click();
    await settle();
    // Numbers follow the position and not the record: MFZ/ABC3 was third and now shows 2.
    expect(rows()).toEqual([
      ['1', '干粉灭火器', 'MFZ/ABC1'],
      ['2', '干粉灭火器', 'MFZ/ABC3'],
      ['3', '干粉灭火器', 'MFZ/ABC4'],
    ]);
    expect(toast).toHaveBeenCalledWith({ title: '删除成功' });
    // The single GET is the one from mounting, so the new rows came from the list already held.
    expect(service.calls().filter((c) => c.startsWith('GET'))).toHaveLength(1);
  });

  it('says 删除失败 whatever the service said, and keeps the row', async () => {
    // The service's message differs from the expected toast, which proves that the page does not
    // pass it on.
    service.on('POST /delete_company_goods_spec_price/101', { code: 422, message: '设备规格不存在', data: '设备规格不存在' });
    await page.wrapper.findAll('.price__delete')[0].trigger('click');
    await settle();
    confirmDelete().click();
    await settle();
    expect(toast).toHaveBeenCalledWith({ title: '删除失败' });
    expect(rows()).toHaveLength(4);
  });

  it('empties both filters on 重置 and reloads the unfiltered list', async () => {
    await page.wrapper.findAll('.price__input')[0].setValue('干粉');
    await page.wrapper.find('.price__search').trigger('click');
    await settle();
    expect(new URL(service.last('GET /get_company_goods_index')!.url).searchParams.get('goods_name')).toBe('干粉');
    await page.wrapper.find('.price__reset').trigger('click');
    await settle();
    // Both parameters stay in the query with empty values after a reset.
    expect(new URL(service.last('GET /get_company_goods_index')!.url).search).toBe('?goods_name=&spec_name=');
  });

  it('opens the edit page with the row', async () => {
    await page.wrapper.findAll('.price__edit')[3].trigger('click');
    // The whole record travels in the route as URL-encoded JSON.
    expect(navigateTo).toHaveBeenCalledWith('/pages/my/edit_price?item=' + encodeURIComponent(JSON.stringify(four[3])));
  });

  it('labels the share in the detail dialog as the long text', () => {
    expect(priceDetailRows(four[0]).map(([label]) => label)).toEqual([
      '设备名称',
      '规格名称',
      '原价',
      '提成',
      '每低于成本多少减x元',
      '减少x元',
      '高于成本时提成百分比(1为百分百 0.5既为50%)',
    ]);
  });
});
