/*
 * Mounts the staff page against a fake service and checks the requests it sends, the rows it shows
 * and the toasts it raises. Setup answers the list with five records and accepts an update of user
 * 2; the delete tests register their own reply before tapping. Dialogs are looked up in the
 * document body, not in the page wrapper, so teardown empties the body. After an action that sends
 * a request or opens a dialog, a test awaits settle before it looks at the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigateTo } from '@/runtime/navigation';
import { ui } from '@/runtime/ui';
import { fakeService, heldReply, type FakeService } from '@test-support/fake-service';
import { mountPage, settle, type MountedPage } from '@test-support/mount-page';
import { staffRecord } from '@test-support/records';
import Personnel from './personnel.vue';

// Vitest hoists this call above the imports, so the page gets these stubs too and a tap records a
// navigation instead of performing one.
vi.mock('@/runtime/navigation', () => ({ reLaunch: vi.fn(), navigateTo: vi.fn(), navigateBack: vi.fn(), switchTab: vi.fn() }));

/**
 * Index i gives user_id i + 1, so the row at index 2 is user 3, 员工三, with mobile 13900000002.
 */
const five = ['一', '二', '三', '四', '五'].map((name, i) => staffRecord({ user_id: i + 1, nickname: `员工${name}`, mobile: `1390000000${i}` }));

describe('personnel', () => {
  let page: MountedPage;
  let service: FakeService;
  let toast: ReturnType<typeof vi.spyOn>;
  const names = () => page.wrapper.findAll('.personnel__name').map((n) => n.text());
  // Counts list requests only; a count that stays at 1 means nothing was loaded after mounting.
  const listCalls = () => service.calls().filter((c) => c === 'GET /get_my_company_users').length;
  /** The confirm button of the delete dialog. */
  const confirmDelete = () =>
    [...document.querySelectorAll('.van-dialog')]
      .find((d) => d.textContent?.includes('确定删除当前人员吗'))!
      .querySelector<HTMLButtonElement>('.van-dialog__confirm')!;

  beforeEach(async () => {
    vi.mocked(navigateTo).mockClear();
    // Teardown restores the spies, so the toast has to be silenced again before each test.
    toast = vi.spyOn(ui, 'toast').mockImplementation(() => undefined);
    service = fakeService({
      'GET /get_my_company_users': { code: 200, message: '', data: five },
      'POST /update_company_other_user/2': { code: 200, message: '修改成功', data: null },
    });
    // The service must exist before this, because mounting already requests the list.
    page = await mountPage(Personnel);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // A dialog left over from one test would otherwise be the first match for confirmDelete in the
    // next.
    document.body.innerHTML = '';
  });

  it('flips the switch at once and posts the whole record with only is_disabled changed, saying nothing', async () => {
    await page.wrapper.findAll('.personnel__switch')[1].trigger('click');
    await settle();
    // Row index 1 is user 2, hence the path; the body is the full record, with is_disabled going
    // from 0 to 1.
    expect(JSON.parse(String(service.last('POST /update_company_other_user/2')!.body))).toEqual({ ...five[1], is_disabled: 1 });
    expect(page.wrapper.findAll('.personnel__state')[1].text()).toBe('启用');
    expect(toast).not.toHaveBeenCalled();
  });

  it('deletes the third of five in place, without a reload, showing the reply', async () => {
    const reply = heldReply();
    // The held reply keeps the delete pending, which opens a window for the second tap below.
    service.on('POST /delete_company_other_user/3', reply.handler);
    await page.wrapper.findAll('.personnel__delete')[2].trigger('click');
    await settle();
    expect(document.body.textContent).toContain('确定删除当前人员吗？该操作无法挽回,请谨慎操作!');
    confirmDelete().click();
    await settle();
    // Busy until the reply: a second tap sends nothing more.
    confirmDelete().click();
    await settle();
    expect(service.calls().filter((c) => c.startsWith('POST /delete'))).toHaveLength(1);
    reply.release({ code: 200, message: '删除成功', data: null });
    await settle();
    // The row goes only after the release; 员工三 is missing and the others keep their order.
    expect(names()).toEqual(['员工一', '员工二', '员工四', '员工五']);
    expect(toast).toHaveBeenCalledWith({ title: '删除成功' });
    expect(listCalls()).toBe(1);
  });

  it('says 删除失败 whatever the service said, and keeps the row', async () => {
    // The refusal carries its own text, so the toast expected below can only be the page's fixed
    // one.
    service.on('POST /delete_company_other_user/1', { code: 422, message: '人员不存在', data: '人员不存在' });
    await page.wrapper.findAll('.personnel__delete')[0].trigger('click');
    await settle();
    confirmDelete().click();
    await settle();
    expect(toast).toHaveBeenCalledWith({ title: '删除失败' });
    expect(names()).toHaveLength(5);
  });

  it('empties both filters on 重置 and reloads the whole list; 搜索 sends the filter', async () => {
    await page.wrapper.findAll('.personnel__input')[0].setValue('员工');
    await page.wrapper.findAll('.personnel__input')[1].setValue('139');
    await page.wrapper.find('.personnel__search').trigger('click');
    await settle();
    expect(new URL(service.last('GET /get_my_company_users')!.url).search).toBe('?nickname=%E5%91%98%E5%B7%A5&mobile=139');
    await page.wrapper.find('.personnel__reset').trigger('click');
    await settle();
    // Cleared filters are still sent, as empty parameters, rather than left out of the query.
    expect(new URL(service.last('GET /get_my_company_users')!.url).search).toBe('?nickname=&mobile=');
    expect(page.wrapper.findAll<HTMLInputElement>('.personnel__input').map((i) => i.element.value)).toEqual(['', '']);
  });

  it('opens the edit page with the record and the add page', async () => {
    await page.wrapper.findAll('.personnel__edit')[0].trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/my/edit_personnel?data=' + encodeURIComponent(JSON.stringify(five[0])));
    await page.wrapper.find('.personnel__add').trigger('click');
    expect(navigateTo).toHaveBeenLastCalledWith('/pages/my/add_user');
  });
});
