import type {
  AccountDeleted,
  BecomeTenantBody,
  DeleteAccountBody,
  LoggedOut,
  LoginBody,
  OtpRequestBody,
  OtpRequested,
  OtpVerifyBody,
  SignedIn,
  UpdateMeBody,
  UserRecord,
} from '@duvizovu/contract/account';
import type { Api } from '../core/api';
import type { Answer } from '../core/records';

// Sign-in, the signed-in user's record, the partner registration it starts and deleting the account.

export function signIn(api: Api, body: LoginBody): Promise<Answer<SignedIn>> {
  return api.post('auth/login', body);
}

export function requestOtp(api: Api, body: OtpRequestBody): Promise<Answer<OtpRequested>> {
  return api.post('auth/otp/request', body);
}

export function verifyOtp(api: Api, body: OtpVerifyBody): Promise<Answer<SignedIn>> {
  return api.post('auth/otp/verify', body);
}

export function signOut(api: Api): Promise<Answer<LoggedOut>> {
  return api.post('auth/logout');
}

export function getMe(api: Api): Promise<Answer<UserRecord>> {
  return api.get('me');
}

/** Changes the signed-in user's own settings (order notices by WhatsApp or e-mail). */
export function updateMe(api: Api, body: UpdateMeBody): Promise<Answer<UserRecord>> {
  return api.patch('me', body);
}

export function becomeTenant(api: Api, body: BecomeTenantBody): Promise<Answer<UserRecord>> {
  return api.post('me/become-tenant', body);
}

/** Deletes the signed-in customer's account with the one-time code sent to it. */
export function deleteAccount(api: Api, body: DeleteAccountBody): Promise<Answer<AccountDeleted>> {
  return api.post('me/delete', body);
}
