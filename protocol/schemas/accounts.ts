// SMS codes, sign-in by code, password reset, company registration, the legal documents,
// the account's own changes and identity verification.
import { Type, type Static } from 'typebox';
import { NOTHING_SUBMITTED, RealNameStatuses } from '../codes/identity';
import { EmptyBody, EmptyReply, Envelope } from './envelope';
import { call } from './call';
import { OauthTokenReply } from './auth';

/** What a code is for; each page asks for its own kind. */
export const SmsUsage = Type.Union([
  Type.Literal('login'),
  Type.Literal('forgot_password'),
  Type.Literal('update_mobile'),
  Type.Literal('register'),
]);
export type SmsUsage = Static<typeof SmsUsage>;

// Generous limits: the service gives the reason for a value out of its rule, the schema
// only keeps absurd input out.
const Mobile = Type.String({ maxLength: 32 });
const Code = Type.String({ maxLength: 32 });
const Password = Type.String({ maxLength: 256 });

/** Query of GET /oauth/send_code and body of POST /oauth/send_code. */
export const SendCodeRequest = Type.Object({ mobile: Mobile, usage: SmsUsage });
export type SendCodeRequest = Static<typeof SendCodeRequest>;
/** The confirmation is in `message`: "验证码已发送". */
export const SendCodeReply = Envelope(Type.Null());
export type SendCodeReply = Static<typeof SendCodeReply>;

export const MobileLoginBody = Type.Object({
  mobile: Mobile,
  code: Code,
  app_id: Type.Optional(Type.String({ maxLength: 64 })),
});
export type MobileLoginBody = Static<typeof MobileLoginBody>;

export const MobileResetPasswordBody = Type.Object({
  mobile: Mobile,
  code: Code,
  password: Password,
  password_confirmation: Password,
});
export type MobileResetPasswordBody = Static<typeof MobileResetPasswordBody>;

export const CompanyRegisterBody = Type.Object({
  mobile: Mobile,
  code: Code,
  password: Password,
  company_name: Type.String({ maxLength: 1000 }),
  /** `value` of a province of the area table. */
  province_id: Type.Integer(),
  /** `value` of one of that province's cities (districts for the municipalities). */
  city_id: Type.Integer(),
  /** Another account's invitation code; empty when none. */
  invite_code: Type.Optional(Type.String({ maxLength: 64 })),
});
export type CompanyRegisterBody = Static<typeof CompanyRegisterBody>;

export const AgreementType = Type.Union([Type.Literal('private'), Type.Literal('user'), Type.Literal('disclaimer')]);
export type AgreementType = Static<typeof AgreementType>;
/** `agreement` is checked by the service, which names an unknown type in its reason. */
export const AgreementQuery = Type.Object({ agreement: Type.String({ maxLength: 64 }) });
export type AgreementQuery = Static<typeof AgreementQuery>;
/** The document as HTML, cleaned when it was stored. */
export const AgreementReply = Envelope(Type.String());
export type AgreementReply = Static<typeof AgreementReply>;

export const MobileResetMobileBody = Type.Object({ mobile: Mobile, code: Code });
export type MobileResetMobileBody = Static<typeof MobileResetMobileBody>;

/** A code of `RealNameStatuses`, or `NOTHING_SUBMITTED`. */
export const RealNameStatus = Type.Union([
  Type.Literal(NOTHING_SUBMITTED),
  Type.Literal(RealNameStatuses.underReview),
  Type.Literal(RealNameStatuses.verified),
  Type.Literal(RealNameStatuses.rejected),
]);
export type RealNameStatus = Static<typeof RealNameStatus>;

/** The latest identity submission; with nothing submitted, status 0 and empty texts (a 200 reply). */
export const RealNameInfo = Type.Object({
  status: RealNameStatus,
  /** The reviewer's remark on a rejection; empty otherwise. */
  remark: Type.String(),
  /** Masked: the first character, then one "*" per character. */
  real_name: Type.String(),
  /** Masked: the first and last four characters, "*" between. */
  id_card: Type.String(),
});
export type RealNameInfo = Static<typeof RealNameInfo>;
export const RealInfoReply = Envelope(RealNameInfo);
export type RealInfoReply = Static<typeof RealInfoReply>;

export const RealInfoSubmitBody = Type.Object({
  real_name: Type.String({ maxLength: 200 }),
  id_card: Type.String({ maxLength: 64 }),
  /** Addresses of two of the caller's own uploads. */
  front_img: Type.String({ maxLength: 2048 }),
  back_img: Type.String({ maxLength: 2048 }),
});
export type RealInfoSubmitBody = Static<typeof RealInfoSubmitBody>;

/** The calls of this area. */
export const accountsCalls = {
  sendCodeGet: call('GET', '/oauth/send_code', 'open', { query: SendCodeRequest, reply: SendCodeReply }),
  sendCode: call('POST', '/oauth/send_code', 'open', { body: SendCodeRequest, reply: SendCodeReply }),
  mobileLogin: call('POST', '/oauth/mobile_login', 'open', { body: MobileLoginBody, reply: OauthTokenReply }),
  mobileResetPassword: call('POST', '/oauth/mobile_reset_password', 'open', { body: MobileResetPasswordBody, reply: EmptyReply }),
  companyRegister: call('POST', '/oauth/company_register', 'open', { body: CompanyRegisterBody, reply: EmptyReply }),
  agreement: call('GET', '/agreement', 'open', { query: AgreementQuery, reply: AgreementReply }),
  destroy: call('POST', '/destroy', 'signed-in', { body: EmptyBody, reply: EmptyReply }),
  mobileResetMobile: call('POST', '/oauth/mobile_reset_mobile', 'signed-in', { body: MobileResetMobileBody, reply: EmptyReply }),
  realInfo: call('POST', '/real_info', 'signed-in', { body: EmptyBody, reply: RealInfoReply }),
  realInfoSubmit: call('POST', '/real_info_submit', 'signed-in', { body: RealInfoSubmitBody, reply: EmptyReply }),
} as const;
