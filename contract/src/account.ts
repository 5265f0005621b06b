import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';
import { exactText, freeText, nullable, nullablePoint, optionalText, textEnum } from './common';

// Sign-in, the signed-in user's record and the partner registration it starts.

export const roles = ['customer', 'technician', 'tenant', 'superadmin'] as const;
export const Role = textEnum(roles);
export type Role = Static<typeof Role>;

export const kycStatuses = ['pending', 'approved', 'rejected'] as const;
export const KycStatus = textEnum(kycStatuses);
export type KycStatus = Static<typeof KycStatus>;

// The partner a user belongs to: its owner also reads its review status, city and logo; a technician
// only its id and name.
export const UserTenant = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  kyc_status: Type.Optional(KycStatus),
  city: Type.Optional(nullable(Type.String())),
  logo_url: Type.Optional(nullable(Type.String())),
});
export type UserTenant = Static<typeof UserTenant>;

// The record the app keeps as its signed-in user; it never carries a hash or a token.
export const UserRecord = Type.Object({
  id: Type.Integer(),
  role: Role,
  name: Type.String(),
  email: nullable(Type.String()),
  phone: nullable(Type.String()),
  avatar_url: nullable(Type.String()),
  tenant: nullable(UserTenant),
  // order notices by WhatsApp or e-mail; the in-app notifications come either way
  order_notices: Type.Boolean(),
});
export type UserRecord = Static<typeof UserRecord>;

export const MessageChannel = textEnum(['email', 'whatsapp'] as const);
export type MessageChannel = Static<typeof MessageChannel>;

export const OtpRequested = Type.Object({
  sent: Type.Boolean(),
  channel: MessageChannel,
  is_registered: Type.Boolean(),
});
export type OtpRequested = Static<typeof OtpRequested>;

export const SignedIn = Type.Object({
  token: Type.String(),
  user: UserRecord,
});
export type SignedIn = Static<typeof SignedIn>;

export const LoggedOut = Type.Object({ ok: Type.Boolean() });
export type LoggedOut = Static<typeof LoggedOut>;

// An e-mail address or a phone number; which one, and whether it is valid, is the domain's to say.
const identifier = Type.String({ minLength: 1, maxLength: 254 });

// A one-time code as typed; its form is the domain's to judge, with the same text as a wrong code.
const otpCode = Type.String({ minLength: 1, maxLength: 12 });

export const OtpRequestBody = Type.Object({ identifier }, { additionalProperties: false });
export type OtpRequestBody = Static<typeof OtpRequestBody>;

// `name` is needed only when the identifier has no account yet; the domain asks for it then.
export const OtpVerifyBody = Type.Object(
  {
    identifier,
    code: otpCode,
    name: Type.Optional(Type.String({ maxLength: 100 })),
  },
  { additionalProperties: false },
);
export type OtpVerifyBody = Static<typeof OtpVerifyBody>;

export const LoginBody = Type.Object(
  { identifier, password: Type.String({ minLength: 1, maxLength: 200, ...exactText }) },
  { additionalProperties: false },
);
export type LoginBody = Static<typeof LoginBody>;

// Required fields, the number and the point are checked by the domain, with the form's texts.
export const BecomeTenantBody = Type.Object(
  {
    name: optionalText(100),
    about: optionalText(1000, freeText),
    phone: optionalText(30),
    address: optionalText(500, freeText),
    city: optionalText(100),
    ktp_number: optionalText(32),
    ...nullablePoint,
  },
  { additionalProperties: false },
);
export type BecomeTenantBody = Static<typeof BecomeTenantBody>;

// What the signed-in person changes of their own account.
export const UpdateMeBody = Type.Object(
  { order_notices: Type.Optional(Type.Boolean()) },
  { additionalProperties: false },
);
export type UpdateMeBody = Static<typeof UpdateMeBody>;

// Deleting the signed-in customer's own account: the one-time code sent (auth/otp/request) to the
// account's own e-mail address or number.
export const DeleteAccountBody = Type.Object({ code: otpCode }, { additionalProperties: false });
export type DeleteAccountBody = Static<typeof DeleteAccountBody>;

export const AccountDeleted = Type.Object({ deleted: Type.Literal(true) });
export type AccountDeleted = Static<typeof AccountDeleted>;
