/*
 * Drives the shared shop form model without a page: each case builds a form, calls its handlers
 * the way a screen would, then reads back its refs, the post body or the recorded calls. Toasts
 * and confirmations are spied on, while the location chooser, geocoder, image picker and transport
 * are stubs put in through their registration functions. The outer setup runs before a group's own
 * setup, which is why the photo group can store its token after storage has been cleared. The
 * teardown removes every stub again, so a case relies only on what its own group or body has set.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { setTransport, TransportError, type TransportRequest } from '@/api/transport';
import { registerGeocoder, type GeocodeResult } from '@/platform/geocoder';
import { registerImages } from '@/platform/images';
import { registerLocationChooser, type ChosenLocation } from '@/platform/location-chooser';
import { clearStorageSync, setStorageSync } from '@/runtime/storage';
import { ui } from '@/runtime/ui';
import { goodsSpec, goodsType, orderGoodsItem, shopRecord } from '@test-support/records';
import { useShopForm } from './use-shop-form';

/**
 * The order matters, because setCatalogue presets the first type and its first model. The entries
 * cover a type with two models, one with a single model, and one whose list is undefined, which
 * must become an empty model list.
 */
const CATALOGUE = [
  goodsType({
    id: 1,
    goods_name: '干粉灭火器',
    list: [goodsSpec({ spec_id: 11, spec_name: '4kg' }), goodsSpec({ spec_id: 12, spec_name: '8kg' })],
  }),
  goodsType({ id: 2, goods_name: '消防栓', list: [goodsSpec({ spec_id: 21, spec_name: 'SN65' })] }),
  goodsType({ id: 3, goods_name: '应急灯', list: undefined }),
];

let toast: MockInstance<typeof ui.toast>;
let modal: MockInstance<typeof ui.modal>;
/**
 * Read when the confirmation is asked, not when the mock is installed, so a case can still change
 * the answer after its form has been built.
 */
let modalAnswer: boolean;

beforeEach(() => {
  clearStorageSync();
  modalAnswer = true;
  toast = vi.spyOn(ui, 'toast').mockImplementation(() => undefined);
  modal = vi.spyOn(ui, 'modal').mockImplementation(async () => modalAnswer);
});

afterEach(() => {
  // This puts back only the spied ui methods. The registered stubs are not spies, so each one has
  // to be removed by its own call below.
  vi.restoreAllMocks();
  registerLocationChooser(null);
  registerGeocoder(null);
  registerImages(null);
  setTransport(null);
});

/**
 * With no initialTag the form starts on the tag of a new shop. Setting the catalogue also presets
 * the dialog line to 干粉灭火器 with 4kg, which the equipment cases build on.
 */
function newForm() {
  const form = useShopForm({ toastUploadFailure: true });
  form.setCatalogue(CATALOGUE);
  return form;
}

/** Fills the open dialog and confirms it. */
function enter(form: ReturnType<typeof useShopForm>, num: string, price: string) {
  // Each call replaces the dialog line with a copy that has one field changed. Both must come
  // before the confirm, which checks and stores whatever the dialog line holds at that moment.
  form.setEquipField('num', num);
  form.setEquipField('price', price);
  form.equip_confirm();
}

describe('equipment lines', () => {
  it('adds, totals, edits and deletes lines: 2×120 + 3×15 = 285, then 45', async () => {
    const form = newForm();
    form.openAdd(form.equip.value);
    expect(form.equip_title.value).toBe('添加设备');
    expect(form.equip.value).toMatchObject({ type: '干粉灭火器', type_id: 1, model: '4kg', model_id: 11, num: '', price: '' });
    enter(form, '2', '120');
    // After a confirm the dialog line still holds the values just entered. openAdd keeps its type
    // and model but empties quantity and price, so the second line starts from 干粉灭火器 until
    // choose_type switches it.
    form.openAdd(form.equip.value);
    form.choose_type(CATALOGUE[1]);
    enter(form, '3', '15');
    expect(form.show_equip.value).toBe(false);
    expect(form.lines.value.map((l) => [l.type, l.model, l.num, l.price])).toEqual([
      ['干粉灭火器', '4kg', '2', '120'],
      ['消防栓', 'SN65', '3', '15'],
    ]);
    expect(form.order_fee.value).toBe(285);

    // The await is needed because the line is removed only once the confirmation has been
    // answered. Dropping index 0 takes away 2×120 = 240 and leaves 3×15 = 45.
    await form.equip_delete(0);
    expect(modal).toHaveBeenCalledWith({ title: '提示', content: '是否删除该设备', confirmText: '是', cancelText: '否' });
    expect(form.lines.value.map((l) => l.type)).toEqual(['消防栓']);
    expect(form.order_fee.value).toBe(45);
  });

  it('"否" keeps the line', async () => {
    const form = newForm();
    form.openAdd(form.equip.value);
    enter(form, '1', '5');
    modalAnswer = false;
    await form.equip_delete(0);
    expect(form.lines.value).toHaveLength(1);
  });

  it('an edit works on a copy, shows the models of the line type and replaces only that line', () => {
    const form = newForm();
    form.openAdd(form.equip.value);
    enter(form, '2', '120');
    form.openAdd(form.equip.value);
    form.choose_type(CATALOGUE[1]);
    enter(form, '3', '15');
    // Emptying the model list first means that the models expected below can come only from
    // equip_edit, which looks them up by the type id of the line.
    form.spec_list.value = [];

    form.equip_edit(0);
    expect(form.equip_title.value).toBe('修改设备');
    expect(form.edit_index.value).toBe(0);
    expect(form.spec_list.value.map((s) => s.spec_name)).toEqual(['4kg', '8kg']);
    form.choose_model(form.spec_list.value[1]);
    form.setEquipField('num', '5');
    // Not confirmed yet: the table still shows the old line.
    expect(form.lines.value[0]).toMatchObject({ model: '4kg', num: '2' });
    // The dialog title decides between adding and replacing: with the edit title, the line at
    // edit_index is swapped and the others are kept. The price 120 came along in the copy, so the
    // total is 5×120 + 3×15 = 645.
    form.equip_confirm();
    expect(form.lines.value.map((l) => [l.model, l.model_id, l.num])).toEqual([
      ['8kg', 12, '5'],
      ['SN65', 21, '3'],
    ]);
    expect(form.order_fee.value).toBe(645);
  });

  it('closing the dialog changes nothing', () => {
    const form = newForm();
    form.openAdd(form.equip.value);
    enter(form, '2', '120');
    form.equip_edit(0);
    form.setEquipField('num', '9');
    // Closing only flips the flag. The typed 9 lives in the dialog's copy, and nothing writes that
    // copy to the table without a confirm.
    form.show_equip.value = false;
    expect(form.lines.value[0].num).toBe('2');
  });

  it.each([
    ['no quantity', '', '10', '请输入数量'],
    ['no price', '2', '', '请输入价格'],
    ['neither: the quantity is asked first', '', '', '请输入数量'],
  ])('%s keeps the dialog open with its toast', (_name, num, price, text) => {
    const form = newForm();
    form.openAdd(form.equip.value);
    // A failed check returns before the dialog is closed and before a line is added, so the user
    // can complete the same entry.
    enter(form, num, price);
    expect(toast).toHaveBeenCalledWith({ title: text });
    expect(form.show_equip.value).toBe(true);
    expect(form.lines.value).toEqual([]);
  });

  it('a type without models leaves model and model id empty, and the line carries them so', () => {
    const form = newForm();
    form.openAdd(form.equip.value);
    form.choose_type(CATALOGUE[2]);
    expect(form.spec_list.value).toEqual([]);
    expect(form.equip.value).toMatchObject({ type: '应急灯', type_id: 3, model: '', model_id: '' });
    enter(form, '1', '30');
    // goods_data is JSON text, hence the parse. Price and quantity stay the texts that were typed,
    // the type id stays a number, and the missing model goes out as an empty text.
    expect(JSON.parse(form.shopForm().goods_data)).toEqual([{ goods_id: 3, spec_id: '', unit_price: '30', count: '1' }]);
  });

  it('an empty catalogue presets an empty line', () => {
    // Built directly because newForm would load the filled catalogue. With an empty one there is
    // no first type to read, so both the preset line and the model list must fall back to empty.
    const form = useShopForm({ toastUploadFailure: true });
    form.setCatalogue([]);
    expect(form.equip.value).toEqual({ type: '', type_id: '', model: '', model_id: '', price: '', num: '' });
    expect(form.spec_list.value).toEqual([]);
  });
});

describe('submit', () => {
  // Holds just enough to pass the checks. The default tag asks for no time, and month_value can
  // stay empty because the label satisfies the month check. Each failing case below then breaks a
  // single requirement.
  function readyForm() {
    const form = newForm();
    form.shop_image.value = 'https://svc.test/uploads/a.png';
    form.location.value = { address: '科苑路15号', province: '', city: '', county: '', longitude: 113.9, latitude: 22.5 };
    form.month_label.value = '2025-07';
    return form;
  }

  it.each([
    ['no photo', (f: ReturnType<typeof readyForm>) => (f.shop_image.value = ''), '商户照片不能为空'],
    ['no location', (f: ReturnType<typeof readyForm>) => (f.location.value = null), '商户地址不能为空'],
    ['no month', (f: ReturnType<typeof readyForm>) => (f.month_label.value = ''), '检修月份不能为空'],
    ['未付款 without a time', (f: ReturnType<typeof readyForm>) => (f.tag_index.value = 3), '请填写时间'],
    ['再来 without a time', (f: ReturnType<typeof readyForm>) => (f.tag_index.value = 4), '请填写时间'],
  ])('%s stops with its toast and asks nothing', (_name, spoil, text) => {
    const form = readyForm();
    spoil(form);
    form.submit('确定要录入吗？');
    expect(toast).toHaveBeenCalledWith({ title: text });
    expect(form.show_modal.value).toBe(false);
  });

  it('checks in order: photo before location before month before time', () => {
    const form = useShopForm({ toastUploadFailure: true });
    form.tag_index.value = 3;
    const seen: string[] = [];
    // Collects the toasts in order. Each submit reports only the first problem, so filling in one
    // field between submits reveals the next check. `void` drops the number that push returns.
    toast.mockImplementation((o: { title: string }) => void seen.push(o.title));
    form.submit('');
    form.shop_image.value = 'p';
    form.submit('');
    form.location.value = { address: 'a', province: '', city: '', county: '', longitude: 1, latitude: 2 };
    form.submit('');
    form.month_label.value = '2025-07';
    form.submit('');
    expect(seen).toEqual(['商户照片不能为空', '商户地址不能为空', '检修月份不能为空', '请填写时间']);
  });

  it('a complete form opens the confirmation with the question', () => {
    const form = readyForm();
    form.submit('确定要录入吗？');
    expect(toast).not.toHaveBeenCalled();
    expect(form.show_modal.value).toBe(true);
    expect(form.modal_content.value).toBe('确定要录入吗？');
  });
});

describe('state tag and time', () => {
  it('未付款 with a time, then 登记: the time row hides and payment_time goes out empty', () => {
    const form = newForm();
    form.tag_index.value = 3;
    expect(form.asks_time.value).toBe(true);
    form.time.value = '2025-03-05 14:30';
    expect(form.shopForm()).toMatchObject({ state: 25, order_status: 25, payment_time: '2025-03-05 14:30', again_time: '' });
    // Changing the tag leaves the typed time in its ref. The post body is what drops it: state 25
    // sends it as payment_time, while state 1 sends both time fields empty.
    form.tag_index.value = 0;
    expect(form.asks_time.value).toBe(false);
    expect(form.shopForm()).toMatchObject({ state: 1, order_status: 1, payment_time: '', again_time: '' });
  });

  it('再来 sends its time as again_time', () => {
    const form = newForm();
    form.tag_index.value = 4;
    form.time.value = '2025-03-06 08:00';
    expect(form.shopForm()).toMatchObject({ state: 15, payment_time: '', again_time: '2025-03-06 08:00' });
  });

  // An undefined initialTag falls back to the tag of a new shop, but -1 is a real value and is
  // kept. The state 0 of 录入 must also stay distinct from the empty text that stands for no tag.
  it.each([
    ['a new shop starts on 录入', undefined, 5, 0],
    ['an existing shop starts on no tag', -1, -1, ''],
  ])('%s', (_name, initialTag, index, state) => {
    const form = useShopForm({ toastUploadFailure: false, initialTag });
    expect(form.tag_index.value).toBe(index);
    expect(form.shopForm().state).toBe(state);
  });
});

describe('location choice', () => {
  let chosen: ChosenLocation | null;
  // Holds the resolver of the latest lookup, so a case decides when the geocoder replies and can
  // look at the form while the reply is still pending.
  let answer: (g: GeocodeResult) => void;
  let geocoded: [number, number][];

  beforeEach(() => {
    chosen = { name: '科兴科学园', address: '科苑路15号', longitude: 113.943, latitude: 22.548 };
    geocoded = [];
    registerLocationChooser({ chooseLocation: async () => chosen });
    registerGeocoder({
      reverseGeocode: (lon, lat) => {
        geocoded.push([lon, lat]);
        return new Promise((resolve) => (answer = resolve));
      },
    });
  });

  it('shows the place at once and adds the names when the geocoder answers', async () => {
    const form = newForm();
    // Not awaited yet, because the call cannot finish until the geocoder answers. Flushing lets
    // the chooser resolve and the lookup start, and only then is `answer` set for this lookup.
    const done = form.select_address();
    await flushPromises();
    expect(form.location.value).toEqual({
      address: '科苑路15号',
      province: '',
      city: '',
      county: '',
      longitude: 113.943,
      latitude: 22.548,
    });
    expect(geocoded).toEqual([[113.943, 22.548]]);
    // A post made now carries the names empty.
    expect(form.shopForm()).toMatchObject({ shop_address: '科苑路15号', province: '', shop_lon_lat: '113.943,22.548' });
    answer({ address: '广东省深圳市南山区', province: '广东省', city: '深圳市', county: '南山区' });
    await done;
    expect(form.location.value).toMatchObject({ address: '科苑路15号', province: '广东省', city: '深圳市', county: '南山区' });
  });

  it.each([
    ['a municipality: province = city', '北京市朝阳区', { province: '北京市', city: '北京市', county: '朝阳区' }],
    ['an autonomous region stays whole', '广西壮族自治区南宁市青秀区', { province: '广西壮族自治区', city: '南宁市', county: '青秀区' }],
    ['no ending at all', 'somewhere', { province: '', city: '', county: '' }],
  ])('%s', async (_name, text, names) => {
    const form = newForm();
    const done = form.select_address();
    await flushPromises();
    // The separate name fields are filled with x on purpose: the expected names can only have been
    // taken from the address text, so the geocoder's own fields are ignored.
    answer({ address: text, province: 'x', city: 'x', county: 'x' });
    await done;
    expect(form.location.value).toMatchObject(names);
  });

  it('cancelling the chooser keeps the location as it was', async () => {
    const form = newForm();
    const before = { address: '旧地址', province: 'p', city: 'c', county: 'd', longitude: 1, latitude: 2 };
    form.location.value = before;
    // A null choice returns before the location is written or a lookup begins, so the old names
    // survive as well.
    chosen = null;
    await form.select_address();
    expect(form.location.value).toEqual(before);
    expect(geocoded).toEqual([]);
  });

  it('the names of an earlier choice do not land on a later one', async () => {
    const form = newForm();
    const first = form.select_address();
    await flushPromises();
    // The second lookup overwrites `answer`, so the first resolver has to be saved here. The first
    // reply then arrives with sequence number 1 while the current one is 2, and its names are
    // dropped.
    const answerFirst = answer;
    chosen = { name: 'b', address: '北京路1号', longitude: 116.4, latitude: 39.9 };
    const second = form.select_address();
    await flushPromises();
    answerFirst({ address: '广东省深圳市南山区', province: '', city: '', county: '' });
    await first;
    expect(form.location.value).toMatchObject({ address: '北京路1号', province: '' });
    answer({ address: '北京市东城区', province: '', city: '', county: '' });
    await second;
    expect(form.location.value).toMatchObject({ address: '北京路1号', province: '北京市', county: '东城区' });
  });

  it('a failing geocoder leaves the names empty', async () => {
    registerGeocoder({ reverseGeocode: async () => Promise.reject(new Error('down')) });
    const form = newForm();
    await form.select_address();
    expect(form.location.value).toMatchObject({ address: '科苑路15号', province: '', city: '', county: '' });
  });
});

describe('photos', () => {
  let sent: TransportRequest[];
  let reply: () => Promise<unknown>;

  beforeEach(() => {
    sent = [];
    setStorageSync('token', 'tk');
    registerImages({
      choose: async () => new File([new Uint8Array([1])], 'p.png', { type: 'image/png' }),
      preview: () => undefined,
      saveToAlbum: async () => undefined,
    });
    reply = async () => ({ code: 200, message: '', data: { url: 'https://svc.test/uploads/1.png' } });
    // The request is recorded before the reply is awaited, so it can be inspected even when the
    // reply rejects. `reply` is looked up on each request, which lets a case replace it later.
    setTransport(async (req) => {
      sent.push(req);
      return { status: 200, body: await reply() };
    });
  });

  it.each(['shop_image', 'invoicing_image'] as const)('uploads into %s with the token and no indicator', async (slot) => {
    const loading = vi.spyOn(ui, 'showLoading');
    const form = newForm();
    await form.upload(slot);
    expect(form[slot].value).toBe('https://svc.test/uploads/1.png');
    expect(sent[0].url).toMatch(/\/api\/upload_shop_image$/);
    expect(sent[0].headers.Authorization).toBe('Bearer tk');
    expect((sent[0].body as FormData).get('file')).toBeInstanceOf(File);
    expect(loading).not.toHaveBeenCalled();
  });

  it.each([
    ['the new-shop form toasts a failed upload', true, [{ title: '上传失败' }]],
    ['the maintenance form stays silent', false, []],
  ])('%s', async (_name, toastUploadFailure, toasts) => {
    // A body that is not the expected JSON still counts as a reply. The upload has therefore
    // failed and the picture is not kept for later; only the option decides whether a toast
    // appears.
    reply = async () => '<html>502</html>';
    const form = useShopForm({ toastUploadFailure });
    await form.upload('shop_image');
    expect(form.shop_image.value).toBe('');
    expect(form.hasKeptPictures()).toBe(false);
    expect(toast.mock.calls.map((c) => c[0])).toEqual(toasts);
  });

  it('without a reply the picture stays on the phone, shown from its blob and named in the kept form', async () => {
    // A plain TransportError means no reply came. That is the one failure where the picture is
    // kept, so no toast appears even though this form has upload toasts switched on.
    reply = () => Promise.reject(new TransportError('offline'));
    const form = newForm();
    await form.upload('invoicing_image');
    expect(form.invoicing_image.value).toMatch(/^blob:/);
    expect(toast).not.toHaveBeenCalled();
    expect(form.hasKeptPictures()).toBe(true);
    const kept = form.keptForm();
    expect(kept.images).toEqual([{ field: 'invoicing_image', blob: expect.stringMatching(/^picture-/), key: expect.any(String) }]);
    expect(kept.body.invoicing_image).toBe(kept.images[0].blob);
    expect(kept.blobs[kept.images[0].blob]).toBeInstanceOf(Blob);
    // The one try sent went with the same key the kept picture will be uploaded with.
    expect(sent[0].headers['Idempotency-Key']).toBe(kept.images[0].key);
    // Deleting sets the kept entry to undefined instead of removing its key, so hasKeptPictures
    // has to test the values and not count the entries.
    await form.delete_image('invoicing_image');
    expect(form.hasKeptPictures()).toBe(false);
  });

  it("a refusal shows the service's reason", async () => {
    reply = async () => ({ code: 422, message: '请上传图片', data: '请上传图片' });
    const form = newForm();
    await form.upload('shop_image');
    expect(toast).toHaveBeenCalledWith({ title: '请上传图片' });
  });

  it('a cancelled pick sends nothing', async () => {
    registerImages({ choose: async () => null, preview: () => undefined, saveToAlbum: async () => undefined });
    const form = newForm();
    await form.upload('shop_image');
    expect(sent).toEqual([]);
  });

  it.each([
    [true, ''],
    [false, 'u'],
  ])('deleting asks "确定要删除该图片吗？"; answered %s the photo is %j', async (answer, left) => {
    modalAnswer = answer;
    const form = newForm();
    form.invoicing_image.value = 'u';
    await form.delete_image('invoicing_image');
    expect(modal).toHaveBeenCalledWith({ title: '提示', content: '确定要删除该图片吗？' });
    expect(form.invoicing_image.value).toBe(left);
  });

  it('an invoice photo stays in the post after 发票 is unticked', () => {
    const form = newForm();
    form.invoicing.value = ['receipt', 'invoice'];
    form.invoicing_image.value = 'inv.png';
    // Unticking changes only the selection. Nothing clears the photo's ref, so both go out as they
    // stand.
    form.invoicing.value = ['receipt'];
    expect(form.shopForm()).toMatchObject({ invoicing_selection: 'receipt', invoicing_image: 'inv.png' });
  });
});

describe('an existing shop', () => {
  // The stored order_fee of 999 disagrees with the lines on purpose: a result of 285 shows that
  // the total was computed as 240 + 45. The null fields exercise the fallbacks to empty text.
  const SHOP = shopRecord({
    id: 7,
    shop_code: 'S0007',
    maintain: 'W0007',
    last_order_order_status: 25,
    shop_image: 'https://svc.test/uploads/s.png',
    shop_lon_lat: '113.93,22.53',
    order_fee: 999,
    invoicing_selection: 'receipt_note,invoice',
    invoicing_image: null,
    remark: null,
    next_examine_at: '2025-07-01 00:00:00',
    mobile: null,
    shop_address: '科苑路15号',
    province: '广东省',
    city: '深圳市',
    county: '南山区',
    update_time: '2025-03-01 10:00:00',
    payment_time: '2025-03-05 14:30:00',
    again_time: '2025-03-09 09:00:00',
    order_goods: [
      orderGoodsItem({ goods_id: 1, goods_name: '干粉灭火器', spec_id: 11, spec_name: '4kg', unit_price: 120, goods_number: 2, total_fee: 240 }),
      orderGoodsItem({ goods_id: 2, goods_name: '消防栓', spec_id: 21, spec_name: 'SN65', unit_price: 15, goods_number: 3, total_fee: 45 }),
    ],
  });

  it('fills every field from the record, null texts as empty, the total from the lines', () => {
    const form = useShopForm({ toastUploadFailure: false, initialTag: -1 });
    form.fillFromShop(SHOP);
    expect(form.tag_index.value).toBe(3);
    expect(form.time.value).toBe('2025-03-05 14:30');
    expect(form.shop_image.value).toBe(SHOP.shop_image);
    // The position comes from splitting the text of shop_lon_lat, so both coordinates are texts
    // here, whereas a place picked through the chooser carries numbers.
    expect(form.location.value).toEqual({
      address: '科苑路15号',
      province: '广东省',
      city: '深圳市',
      county: '南山区',
      longitude: '113.93',
      latitude: '22.53',
    });
    expect([form.mobile.value, form.remark.value, form.invoicing_image.value]).toEqual(['', '', '']);
    expect(form.invoicing.value).toEqual(['receipt_note', 'invoice']);
    expect([form.month_label.value, form.month_value.value]).toEqual(['2025-07', '2025-07-01 00:00:00']);
    expect(form.lines.value).toHaveLength(2);
    expect(form.order_fee.value).toBe(285);
  });

  it.each([
    ['再来 takes again_time', 15, '2025-03-09 09:00'],
    ['登记 takes no time', 1, ''],
    ['-1 selects no tag and no time', -1, ''],
  ])('%s', (_name, state, time) => {
    const form = useShopForm({ toastUploadFailure: false, initialTag: -1 });
    // A leftover time is set first, so an empty result proves that loading a shop overwrites it
    // rather than leaving it alone.
    form.time.value = '2025-01-01';
    form.fillFromShop(shopRecord({ ...SHOP, last_order_order_status: state }));
    expect(form.time.value).toBe(time);
  });

  it('a shop without an address keeps the handed-over place', () => {
    const form = useShopForm({ toastUploadFailure: false, initialTag: -1 });
    const handed = { address: '北京路1号', province: '', city: '', county: '', longitude: 1, latitude: 2 };
    form.location.value = handed;
    // An empty address skips the whole location block, so the record's province, city, county and
    // position are not mixed into the handed-over place.
    form.fillFromShop(shopRecord({ ...SHOP, shop_address: '' }));
    expect(form.location.value).toEqual(handed);
  });
});
