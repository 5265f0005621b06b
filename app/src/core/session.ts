import { useSyncExternalStore } from 'react';
import type { OtpRequested, OtpVerifyBody, SignedIn, UserRecord } from '@duvizovu/contract/account';
import * as account from '../api/account';
import { secureStore, type KeyValueStore } from '../platform/secure-store';
import { Api, ApiException } from './api';
import { isRecord } from './records';
import type { Answer, Tolerant } from './records';

const TOKEN_KEY = 'token';
const USER_KEY = 'user';
const BAD_RESPONSE = 'Respons server tidak dikenali. Coba lagi.';

function recordOf<T extends object>(envelope: Answer<T>): Tolerant<T> {
  const data = envelope.data;
  if (!isRecord(data)) throw new ApiException(BAD_RESPONSE, 0);
  return { ...data };
}

/** The device's one sign-in state; observers are told synchronously of every change. */
export class Session {
  readonly api: Api;
  token?: string;
  /** The user record as the backend last sent it, whole. */
  user?: Tolerant<UserRecord>;
  booting = true;
  /** Told when a stored sign-in has been read, before `GET me` confirms it. */
  onStoredSignIn?: () => void;

  private readonly store: KeyValueStore;
  private readonly listeners: Array<() => void> = [];
  /**
   * Serves as React's snapshot: the session is changed in place, so its own reference could never
   * show a change.
   */
  private version = 0;

  constructor(deps: { api?: Api; store?: KeyValueStore } = {}) {
    this.api = deps.api ?? new Api();
    this.store = deps.store ?? secureStore;
  }

  /**
   * An arrow property, so `this` stays bound when the function is passed on by itself.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.push(listener);
    return () => {
      const index = this.listeners.indexOf(listener);
      if (index >= 0) this.listeners.splice(index, 1);
    };
  };

  readonly getSnapshot = (): number => this.version;

  get role(): string {
    const role = this.user?.role;
    return role == null ? 'guest' : String(role);
  }

  get isTechnician(): boolean {
    return this.role === 'technician';
  }

  get isAdmin(): boolean {
    return this.role === 'superadmin';
  }

  get isTenant(): boolean {
    return this.role === 'tenant';
  }

  async boot(): Promise<void> {
    try {
      // read side by side: on the web each entry is its own decryption
      const [storedToken, storedUser] = await Promise.all([
        this.store.get(TOKEN_KEY),
        this.store.get(USER_KEY),
      ]);
      if (storedUser) {
        const parsed: unknown = JSON.parse(storedUser);
        if (!isRecord(parsed)) throw new TypeError('stored user is not an object');
        this.user = parsed as Tolerant<UserRecord>;
      }
      if (storedToken) {
        this.token = storedToken;
        this.api.token = storedToken;
        if (this.user) this.onStoredSignIn?.();
        let me: Answer<UserRecord> | undefined;
        try {
          me = await account.getMe(this.api);
        } catch (error) {
          if (!(error instanceof ApiException)) throw error;
          // Without network or with a failing server the stored sign-in stays in force.
          if (error.status === 401) await this.clear();
        }
        if (me) {
          if (!isRecord(me.data)) throw new TypeError('the me response holds no user record');
          this.user = { ...me.data };
          await this.persist();
        }
      }
    } catch {
      // An unreadable store or stored record: start signed out, keep the entries as they are.
      this.token = undefined;
      this.user = undefined;
      this.api.token = undefined;
    }
    this.booting = false;
    this.notify();
  }

  async loginPassword(identifier: string, password: string): Promise<void> {
    await this.applyAuth(await account.signIn(this.api, { identifier, password }));
  }

  async requestOtp(identifier: string): Promise<Tolerant<OtpRequested>> {
    const response = await account.requestOtp(this.api, { identifier });
    return isRecord(response.data) ? { ...response.data } : {};
  }

  async verifyOtp(identifier: string, code: string, name: string): Promise<Tolerant<SignedIn>> {
    const body: OtpVerifyBody = { identifier, code };
    const trimmed = name.trim();
    if (trimmed) body.name = trimmed;
    const response = await account.verifyOtp(this.api, body);
    await this.applyAuth(response);
    return recordOf(response);
  }

  async refreshMe(): Promise<void> {
    const token = this.token;
    if (!token) return;
    const user = recordOf(await account.getMe(this.api));
    // An answer that arrives after signing out (or after another sign-in) is not this session's.
    if (this.token !== token) return;
    this.user = user;
    try {
      await this.persist();
    } finally {
      this.notify();
    }
  }

  async logout(): Promise<void> {
    try {
      await account.signOut(this.api);
    } catch {
      // Signing out locally must not depend on the backend answering.
    }
    await this.clear();
  }

  async clear(): Promise<void> {
    this.token = undefined;
    this.user = undefined;
    this.api.token = undefined;
    // `allSettled` lets both removals finish and the listeners be told before the first failure is
    // rethrown.
    const removals = await Promise.allSettled([
      this.store.remove(TOKEN_KEY),
      this.store.remove(USER_KEY),
    ]);
    this.notify();
    const failed = removals.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  }

  private async applyAuth(envelope: Answer<SignedIn>): Promise<void> {
    const data = recordOf(envelope);
    const user = data.user;
    if (!isRecord(user)) throw new ApiException(BAD_RESPONSE, 0);
    this.token = typeof data.token === 'string' && data.token ? data.token : undefined;
    this.user = { ...user };
    this.api.token = this.token;
    try {
      await this.persist();
    } finally {
      this.notify();
    }
  }

  private async persist(): Promise<void> {
    if (this.token) await this.store.set(TOKEN_KEY, this.token);
    if (this.user) await this.store.set(USER_KEY, JSON.stringify(this.user));
  }

  private notify(): void {
    this.version++;
    // Iterates over a copy, because a listener may unsubscribe during its call and shift the
    // array.
    for (const listener of [...this.listeners]) listener();
  }
}

/** Re-renders the calling component on every change of the session. */
export function useSession(session: Session): Session {
  useSyncExternalStore(session.subscribe, session.getSnapshot, session.getSnapshot);
  // The same object comes back each time, so memo dependencies must use its fields, not the
  // session itself.
  return session;
}
