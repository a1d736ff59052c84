// A change kept on the phone until the service has it, and how it reads on "待同步".
import { detailStateName } from '@/model/state-names';

export type KeptKind = 'state' | 'create' | 'edit';
/** 等待 / 发送中 / 已拒绝 / 冲突 */
export type KeptStatus = 'waiting' | 'sending' | 'refused' | 'conflict';

export const STATUS_TEXT: Record<KeptStatus, string> = {
  waiting: '等待',
  sending: '发送中',
  refused: '已拒绝',
  conflict: '冲突',
};

/** A picture of a kept new shop or edit, stored as a blob until its upload. */
export interface KeptImage {
  field: 'shop_image' | 'invoicing_image';
  /** key in the blob store */
  blob: string;
  /** the upload's own idempotency key */
  key: string;
}

export interface KeptChange {
  /** Order of making; given by the store. */
  seq?: number;
  /** Idempotency-Key, made when the worker tapped. */
  key: string;
  kind: KeptKind;
  /** The shop's id, or a temporary one (TEMP_PREFIX) until its creation is sent. */
  shop: string;
  /** The shop's number as shown, empty for a new shop. */
  label: string;
  /** When the worker made it, "yyyy-mm-dd hh:MM:ss" of the phone's clock. */
  done_at: string;
  /** The call's body (state change: {id, state, payment_time}; shop forms: the form). */
  body: Record<string, unknown>;
  /** What the phone saw of the shop, for the service to tell whether it moved on. */
  seen?: Record<string, unknown>;
  images?: KeptImage[];
  status: KeptStatus;
  /** The service's message of a refusal. */
  message?: string;
  /** The service's current record of a conflict. */
  conflict?: unknown;
}

export const TEMP_PREFIX = 'new-';

export function isTempShop(shop: string): boolean {
  return shop.startsWith(TEMP_PREFIX);
}

/** What a kept change does, in the words of the lists. */
export function keptWhat(change: KeptChange): string {
  if (change.kind === 'create') return '新增商户';
  if (change.kind === 'edit') return '设备维护';
  return detailStateName(Number(change.body.state));
}
