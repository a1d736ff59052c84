/*
 * Drives the upload with a fake picker and a fake transport, and checks what is sent, what comes
 * back and how failures are classed. The fakes and the indicator spies write into shared lists:
 * steps keeps the order of indicator and picker, sent keeps the requests. Both lists, the picked
 * file and the stored token are set afresh before every case, so a case changes just what it is
 * about and then calls replyWith.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerImages, type ImageFacility } from '@/platform/images';
import { clearStorageSync, setStorageSync } from '@/runtime/storage';
import { ui } from '@/runtime/ui';
import { setTransport, TransportError, type TransportReply, type TransportRequest } from './transport';
import { sendShopImage, upload, UploadRefused } from './upload';

let picked: File | null;
let steps: string[];
let sent: TransportRequest[];

function fakeImages(): ImageFacility {
  return {
    // The variable is read when the picker opens, so a case can still set it to null after the
    // facility has been registered.
    choose: async () => {
      steps.push('choose');
      return picked;
    },
    preview: () => {},
    saveToAlbum: async () => {},
  };
}

function replyWith(reply: TransportReply | Error) {
  setTransport(async (req) => {
    // The request is recorded before a failure is thrown, so sent also shows attempts that got no
    // reply.
    sent.push(req);
    if (reply instanceof Error) throw reply;
    return reply;
  });
}

beforeEach(() => {
  steps = [];
  sent = [];
  picked = new File([new Uint8Array([1, 2, 3])], 'a.png', { type: 'image/png' });
  clearStorageSync();
  setStorageSync('token', 'tk');
  registerImages(fakeImages());
  vi.spyOn(ui, 'showLoading').mockImplementation((text) => void steps.push(`show:${text}`));
  vi.spyOn(ui, 'hideLoading').mockImplementation(() => void steps.push('hide'));
});

afterEach(() => {
  registerImages(null);
  // Null puts fetchTransport back as the current transport.
  setTransport(null);
  vi.restoreAllMocks();
});

describe('upload', () => {
  it('sends the picked file as "file" with the token and resolves with the data record', async () => {
    replyWith({ status: 200, body: { code: 200, message: '', data: { url: 'https://svc.test/uploads/x.png' } } });
    await expect(upload()).resolves.toEqual({ url: 'https://svc.test/uploads/x.png' });
    // The indicator goes up before the picker opens, so it must also come down when nothing is
    // picked.
    expect(steps).toEqual(['show:上传中...', 'choose', 'hide']);
    expect(sent[0].method).toBe('POST');
    expect(sent[0].url).toBe(window.location.origin + '/api/upload_shop_image');
    expect(sent[0].headers.Authorization).toBe('Bearer tk');
    const file = (sent[0].body as FormData).get('file') as File;
    expect(file.name).toBe('a.png');
    expect(file.size).toBe(3);
  });

  // readReply parses a text body itself, so a transport that hands over unparsed JSON gives the
  // same result.
  it('reads a reply that came back as JSON text', async () => {
    replyWith({ status: 200, body: '{"code":200,"message":"","data":{"url":"u"}}' });
    await expect(upload()).resolves.toEqual({ url: 'u' });
  });

  it('on cancel hides the indicator, sends nothing and ends without a result', async () => {
    picked = null;
    // An empty record would be rejected for lacking an image url, so resolving with null also
    // shows that no reply was read.
    replyWith({ status: 200, body: {} });
    await expect(upload()).resolves.toBeNull();
    expect(steps).toEqual(['show:上传中...', 'choose', 'hide']);
    expect(sent).toHaveLength(0);
  });

  it('on a transport failure hides the indicator and fails with that error', async () => {
    const err = new TransportError('offline');
    replyWith(err);
    // The very same error object must come through, not a wrapped copy.
    await expect(upload()).rejects.toBe(err);
    expect(steps.at(-1)).toBe('hide');
  });

  it.each([
    ['text that is not JSON', '<html>502</html>'],
    ['a refusal without an image', { code: 422, message: '文件过大', data: '文件过大' }],
  ])('fails on %s and hides the indicator', async (_name, body) => {
    replyWith({ status: 200, body });
    await expect(upload()).rejects.toBeInstanceOf(TransportError);
    expect(steps.at(-1)).toBe('hide');
  });
});

describe('sendShopImage', () => {
  it('sends the given file with the token, without picking or an indicator', async () => {
    replyWith({ status: 200, body: { code: 200, message: '', data: { url: 'u' } } });
    const given = new File([new Uint8Array([9, 9])], 'shop.jpg', { type: 'image/jpeg' });
    await expect(sendShopImage(given)).resolves.toEqual({ url: 'u' });
    expect(steps).toEqual([]);
    expect(sent[0].url).toBe(window.location.origin + '/api/upload_shop_image');
    expect(sent[0].headers.Authorization).toBe('Bearer tk');
    expect(((sent[0].body as FormData).get('file') as File).name).toBe('shop.jpg');
  });

  // The code inside the body is not consulted: data without a url fails, and a non-empty message
  // then decides between UploadRefused and UploadFailed. The empty message of the second row
  // therefore gives the fixed text.
  it.each([
    ['a refusal with its message', { code: 422, message: '文件过大', data: '文件过大' }, 'UploadRefused', '文件过大'],
    ['a reply with neither image nor message', { code: 500, message: '' }, 'UploadFailed', 'upload reply has no image url'],
  ])('fails on %s', async (_name, body, name, message) => {
    replyWith({ status: 200, body });
    await expect(sendShopImage(picked!)).rejects.toMatchObject({ name, message });
  });

  // UploadRefused is itself a TransportError, so callers have to test for the narrower class to
  // tell the two apart.
  it('a transport failure is not taken for a refusal', async () => {
    replyWith(new TransportError('offline'));
    await expect(sendShopImage(picked!)).rejects.not.toBeInstanceOf(UploadRefused);
  });
});
