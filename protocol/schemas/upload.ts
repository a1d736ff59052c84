import { Type, type Static } from 'typebox';
import { Envelope } from './envelope';

export const UploadedImage = Type.Object({
  /** Address of the stored image: "/uploads/…" on the service, or under its configured public address. */
  url: Type.String(),
});
export type UploadedImage = Static<typeof UploadedImage>;
export const UploadReply = Envelope(UploadedImage);
export type UploadReply = Static<typeof UploadReply>;
