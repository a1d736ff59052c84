import { Type, type Static } from 'typebox';
import { ACTIONS } from '../codes/permissions';
import { EmptyBody, EmptyReply, Envelope } from './envelope';
import { call } from './call';

export const OauthTokenBody = Type.Object({
  mobile: Type.String({ maxLength: 32 }),
  password: Type.String({ maxLength: 128 }),
  app_id: Type.Optional(Type.String({ maxLength: 64 })),
});
export type OauthTokenBody = Static<typeof OauthTokenBody>;

export const AccessToken = Type.Object({
  access_token: Type.String(),
  token_type: Type.Literal('Bearer'),
  /** Seconds until the token ends; absent when it does not end by time. */
  expires_in: Type.Optional(Type.Integer()),
});
export type AccessToken = Static<typeof AccessToken>;
export const OauthTokenReply = Envelope(AccessToken);
export type OauthTokenReply = Static<typeof OauthTokenReply>;

/** Body of /bind_cid and /unbind_cid; an empty `cid` binds nothing. */
export const CidBody = Type.Object({
  cid: Type.Optional(Type.String({ maxLength: 128 })),
});
export type CidBody = Static<typeof CidBody>;

export const StaffType = Type.Union([Type.Literal('input'), Type.Literal('maintain'), Type.Literal('all')]);
export type StaffType = Static<typeof StaffType>;

export const Flag = Type.Union([Type.Literal(0), Type.Literal(1)]);
export type Flag = Static<typeof Flag>;

/** The own account of the company a supervision account currently acts for. */
export const SuperviseUser = Type.Object({
  id: Type.Integer(),
  company_id: Type.Integer(),
  company_name: Type.String(),
  nickname: Type.String(),
  mobile: Type.String(),
});
export type SuperviseUser = Static<typeof SuperviseUser>;

export const UserInfo = Type.Object({
  id: Type.Integer(),
  nickname: Type.String(),
  mobile: Type.String(),
  region: Type.String(),
  is_company: Flag,
  is_supervise: Flag,
  supervise_user: Type.Union([SuperviseUser, Type.Null()]),
  /** Staff type; null for company and supervision accounts. */
  staff_type: Type.Union([StaffType, Type.Null()]),
  /** The company the account works for (for a supervision account: the one it acts for). */
  company_id: Type.Union([Type.Integer(), Type.Null()]),
  company_name: Type.Union([Type.String(), Type.Null()]),
  view_permissions_days: Type.Integer(),
  /** Yuan. */
  balance: Type.Number(),
  /** Yuan held for pending withdrawals. */
  frozen_amount: Type.Number(),
  /** The actions this account may do (protocol/codes/permissions.ts); what is not here is refused. */
  permissions: Type.Array(Type.Enum(ACTIONS)),
});
export type UserInfo = Static<typeof UserInfo>;
export const UserInfoReply = Envelope(UserInfo);
export type UserInfoReply = Static<typeof UserInfoReply>;

/** The calls of this area. */
export const authCalls = {
  oauthToken: call('POST', '/oauth/token', 'open', { body: OauthTokenBody, reply: OauthTokenReply }),
  bindCid: call('POST', '/bind_cid', 'signed-in', { body: CidBody, reply: EmptyReply }),
  unbindCid: call('POST', '/unbind_cid', 'signed-in', { body: CidBody, reply: EmptyReply }),
  userInfo: call('GET', '/user_info', 'signed-in', { reply: UserInfoReply }),
  logout: call('DELETE', '/oauth/tokens/1', 'signed-in', { body: EmptyBody, reply: EmptyReply }),
} as const;
