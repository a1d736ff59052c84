import type { TSchema } from 'typebox';
import type { ServedCallName } from '../calls';
import { CidBody, OauthTokenBody, OauthTokenReply, UserInfoReply } from './auth';
import { EmptyReply } from './envelope';
import { UploadReply } from './upload';

export * from './envelope';
export * from './auth';
export * from './upload';
export * from './push';

export interface CallSchema {
  readonly body?: TSchema;
  readonly query?: TSchema;
  readonly params?: TSchema;
  /** The 200 reply. */
  readonly reply: TSchema;
  /** Body media types other than JSON. */
  readonly consumes?: readonly string[];
}

/** Request and reply schemas of every served call, by call name. */
export const callSchemas = {
  oauthToken: { body: OauthTokenBody, reply: OauthTokenReply },
  bindCid: { body: CidBody, reply: EmptyReply },
  unbindCid: { body: CidBody, reply: EmptyReply },
  userInfo: { reply: UserInfoReply },
  logout: { reply: EmptyReply },
  uploadShopImage: { reply: UploadReply, consumes: ['multipart/form-data'] },
} as const satisfies Record<ServedCallName, CallSchema>;

export type CallSchemas = typeof callSchemas;
