import { Type, type Static } from 'typebox';
import { Envelope } from './envelope';
import { call } from './call';
import { KeptWriteHeaders } from './shops';

export const UploadedImage = Type.Object({
  /** Address of the stored image: "/uploads/…" on the service, or under its configured public address. */
  url: Type.String(),
});
export type UploadedImage = Static<typeof UploadedImage>;
export const UploadReply = Envelope(UploadedImage);
export type UploadReply = Static<typeof UploadReply>;

/** The calls of this area. */
export const uploadCalls = {
  uploadShopImage: call('POST', '/upload_shop_image', 'signed-in', { reply: UploadReply, consumes: ['multipart/form-data'], headers: KeptWriteHeaders }),
} as const;
