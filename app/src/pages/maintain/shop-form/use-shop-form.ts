// The state and handlers the new-shop form and the maintenance form share: photos,
// location, state tag and time, equipment lines with their dialog, invoicing, the submit
// checks and the confirmation. Each page adds its own loading and posting.
import { computed, ref } from 'vue';
import { sendShopImage, UploadFailed, UploadRefused } from '@/api/upload';
import { TransportError } from '@/api/transport';
import { newIdempotencyKey } from '@protocol/idempotency';
import type { KeptImage } from '@/offline/kept-change';
import { previewImage } from '@/common';
import { stateTime } from '@/components/shop/state-time';
import {
  chooseModel,
  chooseType,
  equipmentLineCheck,
  lineFromOrderGoods,
  modelsOf,
  orderTotal,
  presetLine,
} from '@/model/equipment';
import { placeNames } from '@/model/address-pieces';
import { splitInvoicing, type InvoicingValue } from '@/model/invoicing';
import { monthLabel } from '@/model/dates';
import { splitLonLat } from '@/model/coordinates';
import { buildShopForm, shopFormChecks, type ShopFormState, type ShopLocation } from '@/model/shop-form';
import { asksTime } from '@protocol/codes/shop-states';
import { formTagIndex, TAG_ENTERED, tagCode } from '@/model/state-names';
import type { EquipmentLine, ShopForm } from '@/model/shop';
import type { GoodsSpec, GoodsType, ShopRecord } from '@protocol/schemas';
import { chooseImage } from '@/platform/images';
import { chooseLocation } from '@/platform/location-chooser';
import { reverseGeocode } from '@/platform/geocoder';
import { ui } from '@/runtime/ui';
import { mayDo, NOT_PERMITTED } from '@/model/permissions';

export const ADD_TITLE = '添加设备';
export const EDIT_TITLE = '修改设备';
export const UPLOAD_FAILED = '上传失败';
/** A post that got no reply at all. */
export const NO_REPLY = '网络异常';
/** A saved shop: its toast shows this long, and the page goes back as it ends. */
export const SAVED_MS = 1500;

export type PhotoSlot = 'shop_image' | 'invoicing_image';

/** A picture that got no reply: kept as a blob, shown from it, uploaded with the change. */
interface KeptPicture {
  file: Blob;
  /** the object URL the form shows */
  url: string;
  /** the upload's idempotency key, the same for every try */
  key: string;
}

/** A kept form: its body with each kept picture named by its blob key, and the blobs. */
export interface KeptForm {
  body: Record<string, unknown>;
  images: KeptImage[];
  blobs: Record<string, Blob>;
}

export interface ShopFormOptions {
  /** The new-shop form toasts a failed photo upload; the maintenance form stays silent. */
  toastUploadFailure: boolean;
  /** Tag selected before anything is loaded: "录入" on a new shop, none (-1) on an existing one. */
  initialTag?: number;
}

export function useShopForm(options: ShopFormOptions) {
  const shop_image = ref('');
  const invoicing_image = ref('');
  const location = ref<ShopLocation | null>(null);
  const mobile = ref('');
  const tag_index = ref(options.initialTag ?? TAG_ENTERED);
  const time = ref('');
  const month_label = ref('');
  const month_value = ref('');
  const remark = ref('');
  const invoicing = ref<InvoicingValue[]>([]);
  const lines = ref<EquipmentLine[]>([]);
  // Recomputed from the lines on every change, never taken from a record.
  const order_fee = computed(() => orderTotal(lines.value));

  const goods_list = ref<GoodsType[]>([]);
  const spec_list = ref<GoodsSpec[]>([]);
  const equip = ref<EquipmentLine>(presetLine([]));
  const equip_title = ref(ADD_TITLE);
  const edit_index = ref(0);
  const show_equip = ref(false);

  const show_modal = ref(false);
  const modal_content = ref('');
  const busy = ref(false);
  const kept_pictures = ref<Partial<Record<PhotoSlot, KeptPicture>>>({});

  const asks_time = computed(() => asksTime(tagCode(tag_index.value)));

  // An account that may not set states keeps the tag the shop has (录入 on a new one): the
  // other tags are drawn disabled and a tap says why, before the form is filled.
  const may_state = ref(true);
  const kept_tag = ref(tag_index.value);

  /** Reads what the account may do from its `/user_info` record. */
  function allowFrom(info: unknown) {
    may_state.value = mayDo(info, 'shop.state');
  }

  function choose_tag(index: number) {
    if (!may_state.value && index !== kept_tag.value) {
      ui.toast({ title: NOT_PERMITTED });
      return;
    }
    tag_index.value = index;
  }

  // --- equipment ---

  /** A fresh catalogue: the dialog line starts on its first type and model. */
  function setCatalogue(list: GoodsType[]) {
    goods_list.value = list;
    spec_list.value = list[0]?.list ?? [];
    equip.value = presetLine(list);
  }

  function openAdd(line: EquipmentLine) {
    equip.value = { ...line, num: '', price: '' };
    equip_title.value = ADD_TITLE;
    show_equip.value = true;
  }

  function equip_edit(index: number) {
    const line = lines.value[index];
    if (!line) return;
    equip_title.value = EDIT_TITLE;
    edit_index.value = index;
    equip.value = { ...line };
    spec_list.value = modelsOf(goods_list.value, line.type_id);
    show_equip.value = true;
  }

  async function equip_delete(index: number) {
    const yes = await ui.modal({ title: '提示', content: '是否删除该设备', confirmText: '是', cancelText: '否' });
    if (yes) lines.value = lines.value.filter((_, i) => i !== index);
  }

  function choose_type(type: GoodsType) {
    equip.value = chooseType(equip.value, type);
    spec_list.value = type.list ?? [];
  }

  function choose_model(model: GoodsSpec) {
    equip.value = chooseModel(equip.value, model);
  }

  function setEquipField(field: 'num' | 'price', value: string) {
    equip.value = { ...equip.value, [field]: value };
  }

  function equip_confirm() {
    const problem = equipmentLineCheck(equip.value);
    if (problem) {
      ui.toast({ title: problem });
      return;
    }
    show_equip.value = false;
    const line = { ...equip.value };
    if (equip_title.value === ADD_TITLE) lines.value = [...lines.value, line];
    else lines.value = lines.value.map((old, i) => (i === edit_index.value ? line : old));
  }


  // --- location ---

  // A later choice wins over the place names of an earlier one still being looked up.
  let locationSeq = 0;

  async function select_address() {
    const current = location.value;
    const start =
      current && current.longitude !== '' && current.latitude !== ''
        ? { longitude: Number(current.longitude), latitude: Number(current.latitude) }
        : undefined;
    const chosen = await chooseLocation(start);
    if (!chosen) return;
    const seq = ++locationSeq;
    const { longitude, latitude } = chosen;
    location.value = { address: chosen.address, province: '', city: '', county: '', longitude, latitude };
    let names;
    try {
      names = placeNames((await reverseGeocode(longitude, latitude)).address);
    } catch {
      return;
    }
    if (seq !== locationSeq || !location.value) return;
    location.value = { ...location.value, ...names };
  }

  // --- photos ---

  function setPicture(slot: PhotoSlot, url: string, kept?: KeptPicture) {
    const was = kept_pictures.value[slot];
    if (was) URL.revokeObjectURL(was.url);
    kept_pictures.value = { ...kept_pictures.value, [slot]: kept };
    (slot === 'shop_image' ? shop_image : invoicing_image).value = url;
  }

  async function upload(slot: PhotoSlot) {
    const file = await chooseImage();
    if (!file) return;
    const key = newIdempotencyKey();
    try {
      const image = await sendShopImage(file, key);
      setPicture(slot, image.url);
    } catch (err) {
      if (err instanceof TransportError && !(err instanceof UploadFailed)) {
        // No reply: the picture stays on the phone and goes up with the form.
        const url = URL.createObjectURL(file);
        setPicture(slot, url, { file, url, key });
        return;
      }
      if (options.toastUploadFailure) ui.toast({ title: err instanceof UploadRefused ? err.message : UPLOAD_FAILED });
    }
  }

  async function delete_image(slot: PhotoSlot) {
    const yes = await ui.modal({ title: '提示', content: '确定要删除该图片吗？' });
    if (yes) setPicture(slot, '');
  }

  /** Whether a picture waits on the phone for its upload. */
  function hasKeptPictures(): boolean {
    return Object.values(kept_pictures.value).some(Boolean);
  }

  /** The form to keep: each picture still on the phone named by its blob's key. */
  function keptForm(): KeptForm {
    const body: Record<string, unknown> = { ...shopForm() };
    const images: KeptImage[] = [];
    const blobs: Record<string, Blob> = {};
    for (const field of ['shop_image', 'invoicing_image'] as const) {
      const kept = kept_pictures.value[field];
      if (!kept) continue;
      const blob = 'picture-' + kept.key;
      body[field] = blob;
      blobs[blob] = kept.file;
      images.push({ field, blob, key: kept.key });
    }
    return { body, images, blobs };
  }

  function preview_image(url: string) {
    previewImage(url);
  }

  // --- an existing shop ---

  /** The maintenance form's fields from the loaded shop; a shop without an address keeps the location. */
  function fillFromShop(shop: ShopRecord) {
    tag_index.value = formTagIndex(shop.last_order_order_status);
    kept_tag.value = tag_index.value;
    shop_image.value = shop.shop_image;
    if (shop.shop_address) {
      const at = splitLonLat(shop.shop_lon_lat);
      location.value = {
        address: shop.shop_address,
        province: shop.province,
        city: shop.city,
        county: shop.county,
        longitude: at?.longitude ?? '',
        latitude: at?.latitude ?? '',
      };
    }
    mobile.value = shop.mobile ?? '';
    time.value = stateTime(tag_index.value, shop) ?? '';
    remark.value = shop.remark ?? '';
    invoicing.value = splitInvoicing(shop.invoicing_selection);
    invoicing_image.value = shop.invoicing_image ?? '';
    month_label.value = monthLabel(shop.next_examine_at);
    month_value.value = shop.next_examine_at ?? '';
    lines.value = shop.order_goods.map(lineFromOrderGoods);
  }

  // --- submit ---

  function formState(): ShopFormState {
    return {
      shop_image: shop_image.value,
      location: location.value,
      mobile: mobile.value,
      tag_index: tag_index.value,
      time: time.value,
      month_label: month_label.value,
      month_value: month_value.value,
      remark: remark.value,
      invoicing: invoicing.value,
      invoicing_image: invoicing_image.value,
      lines: lines.value,
      order_fee: order_fee.value,
    };
  }

  function shopForm(): ShopForm {
    return buildShopForm(formState());
  }

  /** Runs the checks in order; when they pass, asks with `question`. */
  function submit(question: string) {
    const problem = shopFormChecks(formState());
    if (problem) {
      ui.toast({ title: problem });
      return;
    }
    modal_content.value = question;
    show_modal.value = true;
  }

  return {
    may_state,
    kept_tag,
    allowFrom,
    choose_tag,
    shop_image,
    invoicing_image,
    location,
    mobile,
    tag_index,
    time,
    month_label,
    month_value,
    remark,
    invoicing,
    lines,
    order_fee,
    goods_list,
    spec_list,
    equip,
    equip_title,
    edit_index,
    show_equip,
    show_modal,
    modal_content,
    busy,
    asks_time,
    setCatalogue,
    openAdd,
    equip_edit,
    equip_delete,
    choose_type,
    choose_model,
    setEquipField,
    equip_confirm,
    select_address,
    upload,
    delete_image,
    preview_image,
    fillFromShop,
    shopForm,
    keptForm,
    hasKeptPictures,
    submit,
  };
}

export type ShopFormModel = ReturnType<typeof useShopForm>;
