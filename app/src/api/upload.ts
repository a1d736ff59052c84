// Pick one image and store it on the service; the reply's data record carries its url.
import type { UploadedImage } from '@protocol/schemas';
import { chooseImage } from '@/platform/images';
import { ui } from '@/runtime/ui';
import { apiBase } from './config';
import { getToken } from './storage-keys';
import { getTransport, REQUEST_TIMEOUT_MS, TransportError } from './transport';
import { writeKey } from './write-key';

export const UPLOAD_PATH = '/upload_shop_image';

/** A reply came, but no image in it. */
export class UploadFailed extends TransportError {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'UploadFailed';
  }
}

/** The service answered but kept no image; its message is meant for the user. */
export class UploadRefused extends UploadFailed {
  constructor(message: string) {
    super(message);
    this.name = 'UploadRefused';
  }
}

export type { UploadedImage };

function readReply(body: unknown): UploadedImage {
  let parsed = body;
  if (typeof parsed === 'string') {
    try {
      parsed = JSON.parse(parsed) as unknown;
    } catch (err) {
      throw new UploadFailed('upload reply is not JSON', { cause: err });
    }
  }
  const data = typeof parsed === 'object' && parsed !== null ? (parsed as { data?: unknown }).data : undefined;
  if (typeof data !== 'object' || data === null || typeof (data as { url?: unknown }).url !== 'string') {
    const message = typeof parsed === 'object' && parsed !== null ? (parsed as { message?: unknown }).message : undefined;
    if (typeof message === 'string' && message) throw new UploadRefused(message);
    throw new UploadFailed('upload reply has no image url');
  }
  return data as UploadedImage;
}

/**
 * Sends an image the caller already has (the shop forms pick their own, with no indicator).
 * A kept picture goes with its own key every time, so that a repeat stores one file.
 */
export async function sendShopImage(file: Blob, idempotencyKey?: string): Promise<UploadedImage> {
  const form = new FormData();
  form.append('file', file, file instanceof File ? file.name : 'image');
  // The service refuses an upload without the bearer token.
  const reply = await getTransport()({
    method: 'POST',
    url: apiBase() + UPLOAD_PATH,
    headers: { Authorization: 'Bearer ' + getToken(), ...writeKey('POST', idempotencyKey) },
    body: form,
    timeout: REQUEST_TIMEOUT_MS,
  });
  return readReply(reply.body);
}

/** Resolves null when the user cancels the picker; rejects when the upload fails. */
export async function upload(): Promise<UploadedImage | null> {
  ui.showLoading('上传中...');
  try {
    const file = await chooseImage();
    if (!file) return null;
    return await sendShopImage(file);
  } finally {
    ui.hideLoading();
  }
}
