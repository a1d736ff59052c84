import { Type, type Static } from 'typebox';
import { Envelope } from './envelope';

export const UploadedImage = Type.Object({
  /** Absolute address of the stored image. */
  url: Type.String(),
});
export type UploadedImage = Static<typeof UploadedImage>;
export const UploadReply = Envelope(UploadedImage);
export type UploadReply = Static<typeof UploadReply>;
