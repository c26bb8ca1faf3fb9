/*
 * Keeps one signed-in user per app: signs in through the server's `/v1/auth` endpoints, saves the
 * session under a key of its own and renews the ID token before it expires. The sign-in functions
 * send a request through `_call` and hand the reply to `_signIn`, which may put a new user object
 * in place; calls about an existing user end in `_renewed` or `_profile`, which update that
 * object. A new session is saved first, then its refresh is scheduled, then listeners are told.
 * Since a user object can outlive its session, code that waits checks that it is still the current
 * one before touching shared state.
 */
import { authInternalOf, appComponent, AUTH_INTERNAL, getApp, type AuthInternal, type CloudApp } from './app';
import { CloudError } from '../../common/errors';
import { localKeep } from './internal/keep';
import { autoId } from './internal/ids';

/** Error codes of authentication, as the hosted SDK names them. */
export const AuthErrorCodes = {
  ARGUMENT_ERROR: 'auth/argument-error',
  CREDENTIAL_TOO_OLD_LOGIN_AGAIN: 'auth/requires-recent-login',
  EMAIL_EXISTS: 'auth/email-already-in-use',
  EXPIRED_POPUP_REQUEST: 'auth/cancelled-popup-request',
  INTERNAL_ERROR: 'auth/internal-error',
  INVALID_AUTH: 'auth/invalid-user-token',
  INVALID_EMAIL: 'auth/invalid-email',
  INVALID_LOGIN_CREDENTIALS: 'auth/invalid-credential',
  MISSING_PASSWORD: 'auth/missing-password',
  NEED_CONFIRMATION: 'auth/account-exists-with-different-credential',
  NETWORK_REQUEST_FAILED: 'auth/network-request-failed',
  OPERATION_NOT_ALLOWED: 'auth/operation-not-allowed',
  OPERATION_NOT_SUPPORTED: 'auth/operation-not-supported-in-this-environment',
  POPUP_BLOCKED: 'auth/popup-blocked',
  POPUP_CLOSED_BY_USER: 'auth/popup-closed-by-user',
  TOKEN_EXPIRED: 'auth/user-token-expired',
  TOO_MANY_ATTEMPTS_TRY_LATER: 'auth/too-many-requests',
  USER_DELETED: 'auth/user-not-found',
  USER_DISABLED: 'auth/user-disabled',
  USER_MISMATCH: 'auth/user-mismatch',
  WEAK_PASSWORD: 'auth/weak-password',
} as const;

/** Longest wait for the server to end a session at sign-out. */
export const SIGN_OUT_WAIT_MS = 3000;

/** Codes after which the session cannot continue: the user is signed out. */
const SESSION_ENDED = new Set<string>([
  AuthErrorCodes.TOKEN_EXPIRED,
  AuthErrorCodes.INVALID_AUTH,
  AuthErrorCodes.USER_DELETED,
  AuthErrorCodes.USER_DISABLED,
]);

/** The error's text carries its code, so callers that search the text find it. */
function authError(code: string, message?: string): CloudError {
  // An empty message counts as missing: `auth/weak-password` without one reads "Authentication
  // failed (auth/weak-password)."
  return new CloudError(code, `${message || 'Authentication failed'} (${code}).`);
}

export interface UserInfo {
  readonly providerId: string;
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
}

export interface IdTokenResult {
  token: string;
  /** UTC date texts, as the hosted SDK gives them. */
  authTime: string;
  issuedAtTime: string;
  expirationTime: string;
  signInProvider: string | null;
  signInSecondFactor: null;
  claims: Record<string, unknown>;
}

/**
 * A live object, not a snapshot: profile changes and new tokens show up in the same instance while
 * the same account stays signed in, so keeping a reference is fine but comparing references does
 * not reveal a change.
 */
export interface User extends UserInfo {
  readonly emailVerified: boolean;
  readonly isAnonymous: boolean;
  readonly providerData: UserInfo[];
  getIdToken(forceRefresh?: boolean): Promise<string>;
  getIdTokenResult(forceRefresh?: boolean): Promise<IdTokenResult>;
  /** Reads the account again from the server. */
  reload(): Promise<void>;
}

export interface UserCredential {
  user: User;
  providerId: string | null;
  operationType: 'signIn' | 'reauthenticate' | 'link';
}

export interface AuthCredential {
  readonly providerId: string;
  readonly signInMethod: string;
}

type Unsubscribe = () => void;
type NextOrObserver<T> = ((value: T) => void) | { next?: (value: T) => void; error?: (e: Error) => void };

export interface Auth {
  readonly app: CloudApp;
  readonly name: string;
  readonly currentUser: User | null;
  /** Resolves once the saved session has been restored. */
  authStateReady(): Promise<void>;
  /**
   * The listener also gets a first call with the current user soon after registering, even if
   * nothing changes. The returned function stops further rounds of calls.
   */
  onAuthStateChanged(next: NextOrObserver<User | null>, error?: (e: Error) => void): Unsubscribe;
  onIdTokenChanged(next: NextOrObserver<User | null>, error?: (e: Error) => void): Unsubscribe;
  signOut(): Promise<void>;
}

// ---- What the server answers ----

interface WireUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  emailVerified: boolean;
  providerData: UserInfo[];
}

interface SignInReply {
  idToken: string;
  refreshToken: string;
  /**
   * Seconds, counted from the moment the reply arrives; `_tokens` turns it into a local expiry
   * time.
   */
  expiresIn: number;
  user: WireUser;
}

/** A user as it is kept between page loads. */
interface SavedUser extends WireUser {
  idToken: string;
  refreshToken: string;
  /** Local clock, milliseconds. */
  expiresAt: number;
  /**
   * Kept beside `expiresAt` because the refresh margin depends on the token's full lifetime, which
   * the expiry time alone does not tell after a page load.
   */
  lifetimeMs: number;
}

/**
 * Takes the middle of the token's dot-separated parts, turns base64url into plain base64 and
 * parses it. The padding brings the length to a multiple of four: 10 characters become 12. A token
 * without a middle part fails in `JSON.parse`, which rejects `getIdTokenResult`.
 */
function decodeClaims(token: string): Record<string, unknown> {
  const part = token.split('.')[1] ?? '';
  const b64 = part
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(part.length / 4) * 4, '=');
  // `atob` gives one character per byte, so the bytes are rebuilt and read as UTF-8; parsing its
  // text directly would garble names with accents.
  const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
  return JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown>;
}

/**
 * Claims count seconds and `Date` counts milliseconds. A missing claim becomes the text "Invalid
 * Date" rather than an exception.
 */
const utc = (seconds: unknown): string => new Date(Number(seconds) * 1000).toUTCString();

/**
 * One account's profile and tokens. The underscore members are for `AuthImpl` and the functions of
 * this module, and are absent from the `User` interface. After a sign-out the object keeps its
 * last values, but it no longer reaches storage or listeners.
 */
class UserImpl implements User {
  readonly isAnonymous = false;
  readonly providerId = 'firebase';
  uid = '';
  email: string | null = null;
  displayName: string | null = null;
  photoURL: string | null = null;
  emailVerified = false;
  providerData: UserInfo[] = [];
  _idToken = '';
  _refreshToken = '';
  _expiresAt = 0;
  _lifetimeMs = 0;
  /**
   * The refresh on its way, shared by every caller that needs a new token meanwhile.
   */
  _refreshing: Promise<string> | null = null;
  /** A password change on its way: it ends this session and gives the tokens of a new one. */
  _renewing: Promise<unknown> | null = null;

  constructor(
    readonly _auth: AuthImpl,
    saved: SavedUser,
  ) {
    this._load(saved);
  }

  /**
   * Overwrites tokens as well as profile. A refresh that is waiting for its answer notices the
   * different refresh token and leaves the newer session in place.
   */
  _load(s: SavedUser): void {
    this.uid = s.uid;
    this._profile(s);
    this._idToken = s.idToken;
    this._refreshToken = s.refreshToken;
    this._expiresAt = s.expiresAt;
    this._lifetimeMs = s.lifetimeMs;
  }

  /**
   * Leaves the uid and tokens alone. The provider entries are copied, so this user does not share
   * them with the reply.
   */
  _profile(u: WireUser): void {
    this.email = u.email;
    this.displayName = u.displayName;
    this.photoURL = u.photoURL;
    this.emailVerified = u.emailVerified;
    this.providerData = u.providerData.map((p) => ({ ...p }));
  }

  /**
   * With `expiresIn` 3600 the lifetime is 3,600,000 ms from now. Counting from the local clock on
   * arrival means a device clock that differs from the server's does not shift the expiry.
   */
  _tokens(reply: { idToken: string; refreshToken: string; expiresIn: number }): void {
    this._idToken = reply.idToken;
    this._refreshToken = reply.refreshToken;
    this._lifetimeMs = reply.expiresIn * 1000;
    this._expiresAt = Date.now() + this._lifetimeMs;
  }

  /**
   * The counterpart of `_load`. The expiry is stored as a point in time, so a page opened later
   * knows how much of the token is left.
   */
  _saved(): SavedUser {
    return {
      uid: this.uid,
      email: this.email,
      displayName: this.displayName,
      photoURL: this.photoURL,
      emailVerified: this.emailVerified,
      providerData: this.providerData,
      idToken: this._idToken,
      refreshToken: this._refreshToken,
      expiresAt: this._expiresAt,
      lifetimeMs: this._lifetimeMs,
    };
  }

  getIdToken(forceRefresh = false): Promise<string> {
    return this._auth._idToken(this, forceRefresh);
  }

  async getIdTokenResult(forceRefresh = false): Promise<IdTokenResult> {
    const token = await this.getIdToken(forceRefresh);
    const claims = decodeClaims(token);
    // A token without this claim gives a null provider instead of failing.
    const provider = (claims.firebase as { sign_in_provider?: string } | undefined)?.sign_in_provider;
    return {
      token,
      claims,
      authTime: utc(claims.auth_time),
      issuedAtTime: utc(claims.iat),
      expirationTime: utc(claims.exp),
      signInProvider: provider ?? null,
      signInSecondFactor: null,
    };
  }

  /**
   * Sends no body, which makes the request a GET. Passing `this` lets `_call` sign the user out if
   * the server says the session has ended.
   */
  async reload(): Promise<void> {
    const token = await this.getIdToken();
    const reply = await this._auth._call<{ user: WireUser }>('account', undefined, token, this);
    this._profile(reply.user);
    this._auth._saveIfCurrent(this);
  }
}

/**
 * One object per registration, so the same function registered twice is called twice and each
 * registration is removed separately. `started` prevents a second first call when a change was
 * delivered before the queued one.
 */
interface Listener {
  next: (user: User | null) => void;
  started: boolean;
}

interface PendingPopup {
  window: Window;
  cancel(): void;
}

/**
 * Owns the current user, its saved copy and the single refresh timer, and must change them
 * together: whoever replaces `user` also updates or removes the saved copy, unless the change came
 * from storage, and resets the timer before calling `notify`.
 */
class AuthImpl implements Auth {
  readonly name: string;
  private user: UserImpl | null = null;
  private readonly storage = localKeep();
  private readonly storageKey: string;
  private readonly stateListeners = new Set<Listener>();
  private readonly tokenListeners = new Set<Listener>();
  private readonly uidListeners = new Set<(uid: string | null) => void>();
  /**
   * The uid state listeners were last told of, or the restored one. Comparing with it keeps token
   * refreshes and profile updates from looking like a sign-in.
   */
  private notifiedUid: string | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  _popup: PendingPopup | null = null;
  readonly internal: AuthInternal;

  constructor(readonly app: CloudApp) {
    this.name = app.name;
    // Server address and app name are both part of the key, so apps with different names, or the
    // same app on another server, keep separate sessions.
    this.storageKey = `rumbora:authUser:${app.options.localUrl}:${app.name}`;
    this.restore();
    this.watchOtherTabs();
    this.internal = {
      currentUid: () => this.user?.uid ?? null,
      getIdToken: async (forceRefresh) => {
        const user = this.user;
        if (!user) return null;
        try {
          return await this._idToken(user, forceRefresh ?? false);
        } catch (e) {
          // The user signed out or changed while the token was being fetched, possibly because
          // this very refresh found the session ended. The caller gets the signed-out answer,
          // null; a failure with the same user still there, such as a lost network, is passed on.
          if (this.user !== user) return null;
          throw e;
        }
      },
      onUserChange: (cb) => {
        this.uidListeners.add(cb);
        return () => this.uidListeners.delete(cb);
      },
      ready: () => Promise.resolve(),
    };
  }

  get currentUser(): User | null {
    return this.user;
  }

  authStateReady(): Promise<void> {
    // The constructor has already restored the session synchronously, so there is nothing to wait
    // for.
    return Promise.resolve();
  }

  /**
   * Turns stored text into a session, or null. Missing text is simply no session, while text that
   * does not parse or lacks a needed field is also removed. The text "null" parses, but reading
   * its `uid` throws inside the `try`, so it is removed as well.
   */
  private saved(text: string | null): SavedUser | null {
    if (!text) return null;
    try {
      const saved = JSON.parse(text) as SavedUser;
      if (
        typeof saved.uid === 'string' &&
        typeof saved.refreshToken === 'string' &&
        Array.isArray(saved.providerData)
      )
        return saved;
    } catch {
      // not ours, or damaged: forget it
    }
    this.storage.remove(this.storageKey);
    return null;
  }

  private restore(): void {
    const saved = this.saved(this.storage.get(this.storageKey));
    if (!saved) return;
    this.user = new UserImpl(this, saved);
    // The restored user is not news: without this, the first token refresh would be reported to
    // state listeners as a sign-in.
    this.notifiedUid = saved.uid;
    // A token that ran out while the page was closed gives a wait of 0, so it is renewed straight
    // away.
    this.schedule();
  }

  /** Another tab of the same app signed in or out: follow it, so no tab writes back an ended session. */
  private watchOtherTabs(): void {
    if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return;
    this.onStorage = (ev: StorageEvent) => {
      if (ev.key !== this.storageKey) return;
      const saved = this.saved(ev.newValue);
      // The same account keeps its object and takes over the other tab's tokens; another account
      // gets a new object, and no session gives null. Nothing is saved here, because storage
      // already holds what the event reports.
      if (saved && this.user?.uid === saved.uid) this.user._load(saved);
      else this.user = saved && new UserImpl(this, saved);
      this.schedule();
      this.notify();
    };
    window.addEventListener('storage', this.onStorage);
  }

  /**
   * Field initializers run before the constructor body, so this null does not overwrite the
   * handler set by `watchOtherTabs`.
   */
  private onStorage: ((ev: StorageEvent) => void) | null = null;

  _saveIfCurrent(user: UserImpl): void {
    // A slow reply for a user who has since signed out must not bring the old session back into
    // storage.
    if (user === this.user) this.storage.set(this.storageKey, JSON.stringify(user._saved()));
  }

  onAuthStateChanged(next: NextOrObserver<User | null>): Unsubscribe {
    return this.listen(this.stateListeners, next);
  }

  onIdTokenChanged(next: NextOrObserver<User | null>): Unsubscribe {
    return this.listen(this.tokenListeners, next);
  }

  private listen(set: Set<Listener>, next: NextOrObserver<User | null>): Unsubscribe {
    // The observer's `next` is looked up at each call and invoked on the observer, so its `this`
    // is kept; an observer without one is accepted.
    const fn = typeof next === 'function' ? next : (u: User | null) => next.next?.(u);
    const l: Listener = { next: fn, started: false };
    // Added before the microtask runs, so a change in between reaches the listener through
    // `notify`, and the queued call then finds `started` set and does nothing.
    set.add(l);
    // The first call, with the restored user or null, comes asynchronously.
    queueMicrotask(() => {
      if (set.has(l) && !l.started) this.deliver(l);
    });
    return () => set.delete(l);
  }

  /**
   * An exception from one listener is logged and goes no further, so the remaining listeners are
   * still told and the sign-in or refresh that caused the call completes.
   */
  private deliver(l: Listener): void {
    l.started = true;
    try {
      l.next(this.user);
    } catch (e) {
      console.error('Auth listener failed:', e);
    }
  }

  /** Tells listeners: token listeners always, state and uid listeners when the uid changed. */
  private notify(): void {
    const uid = this.user?.uid ?? null;
    // Each round goes over a copy, so listeners may register or unsubscribe from inside a call
    // without disturbing the loop.
    for (const l of [...this.tokenListeners]) this.deliver(l);
    if (uid === this.notifiedUid) return;
    // Set before the calls, so a change made inside a listener is compared with the uid being
    // announced now, not with the previous one.
    this.notifiedUid = uid;
    for (const l of [...this.stateListeners]) this.deliver(l);
    for (const cb of [...this.uidListeners]) {
      try {
        cb(uid);
      } catch (e) {
        console.error('Auth listener failed:', e);
      }
    }
  }

  /** Makes the reply's account the signed-in user. */
  _signIn(reply: SignInReply): UserImpl {
    // Signing in again to the same account updates the existing object, so references held by the
    // app keep working and state listeners hear nothing new.
    if (this.user && this.user.uid === reply.user.uid) {
      this.user._profile(reply.user);
      this.user._tokens(reply);
    } else {
      // The empty tokens are placeholders that `_tokens` fills just below, which leaves the expiry
      // calculation in one place.
      this.user = new UserImpl(this, {
        ...reply.user,
        idToken: '',
        refreshToken: '',
        expiresAt: 0,
        lifetimeMs: 0,
      });
      this.user._tokens(reply);
    }
    this._saveIfCurrent(this.user);
    this.schedule();
    this.notify();
    return this.user;
  }

  /** New tokens (and profile) for a user after a refresh, re-authentication or password change. */
  _renewed(user: UserImpl, reply: SignInReply): void {
    // The object is updated even when it is no longer the signed-in user, since its caller may
    // still hold it; saving, scheduling and notifying are for the current user alone.
    user._profile(reply.user);
    user._tokens(reply);
    if (user !== this.user) return;
    this._saveIfCurrent(user);
    this.schedule();
    this.notify();
  }

  /**
   * Ends the session on the server first (its refresh token and ID tokens stop working there),
   * waiting at most `SIGN_OUT_WAIT_MS`, then signs out here whatever the answer: offline too.
   */
  async signOut(): Promise<void> {
    const user = this.user;
    // Stops the timer first, so that no scheduled refresh starts on the session while the server
    // is ending it.
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    // Until this settles, up to three seconds, `currentUser` still gives the user and listeners
    // have heard nothing.
    if (user?._refreshToken) await this.endSession(user._refreshToken);
    // Someone else signed in meanwhile (another tab): theirs is not this sign-out.
    if (this.user === user) this._signOutHere();
  }

  private async endSession(refreshToken: string): Promise<void> {
    try {
      const res = await fetch(`${this.app.options.localUrl}/v1/auth/signOut`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ refreshToken }),
        signal: AbortSignal.timeout(SIGN_OUT_WAIT_MS),
      });
      // The answer's content and status do not matter, so the body is dropped unread.
      await res.body?.cancel();
    } catch {
      // Offline, or too slow: the session ends here all the same and expires on the server.
    }
  }

  /** Forgets the signed-in user on this device only (the session has ended, or is being ended). */
  _signOutHere(): void {
    // May be called repeatedly: timer and saved copy are cleared each time, but listeners are told
    // only if there was a user to sign out.
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.storage.remove(this.storageKey);
    if (!this.user) return;
    this.user = null;
    this.notify();
  }

  /** The user's ID token, refreshed first when it is (nearly) expired or when forced. */
  _idToken(user: UserImpl, force: boolean): Promise<string> {
    // A forced call skips the stored token, yet it still joins a refresh already on its way
    // instead of starting a second one.
    if (!force && user._idToken && Date.now() < user._expiresAt - this.margin(user)) {
      return Promise.resolve(user._idToken);
    }
    // Callers at the same time share one request, so a refresh token is not sent twice in
    // parallel. Clearing the field after failure as well as success lets the next call try again.
    user._refreshing ??= this.refresh(user).finally(() => {
      user._refreshing = null;
    });
    return user._refreshing;
  }

  private async refresh(user: UserImpl): Promise<string> {
    // Goes round again only when a request failed and the signed-in user's refresh token was
    // replaced meanwhile. A failure with the token unchanged leaves the loop, so the same token is
    // not retried here.
    for (;;) {
      // The session a password change ends is not worth asking about.
      if (user._renewing) await user._renewing.catch(() => undefined);
      const used = user._refreshToken;
      try {
        // The user is deliberately not passed to `_call`, which would sign out at once on a
        // session-ended code. That decision waits until it is known whether the token was
        // replaced.
        const reply = await this._call<SignInReply>('token', { refreshToken: used });
        // If a password change or another tab put newer tokens in place, this reply is ignored and
        // the newer ID token is returned.
        if (user._refreshToken === used) this._renewed(user, reply);
        return user._idToken;
      } catch (e) {
        // A password change may have begun after the request was sent and ended the old session.
        // Judging the failure before it finishes would sign out a user who is about to receive new
        // tokens.
        if (user._renewing) await user._renewing.catch(() => undefined);
        // Replaced meanwhile (a password change here): the new session answers.
        if (user === this.user && user._refreshToken !== used) continue;
        const code = (e as CloudError).code;
        // Codes outside that set, such as a network failure, leave the user signed in.
        if (user === this.user && SESSION_ENDED.has(code)) this._signOutHere();
        throw e;
      }
    }
  }

  /** Refresh this long before expiry: five minutes, or a quarter of a short lifetime. */
  private margin(user: UserImpl): number {
    // A one-hour token has a quarter of 15 minutes, so the five-minute cap applies and it is
    // renewed after 55 minutes. A 60-second token is renewed 15 seconds early, after 45 seconds.
    return Math.min(5 * 60 * 1000, user._lifetimeMs / 4);
  }

  /** Keeps the signed-in user's token fresh without being asked. */
  private schedule(delay?: number): void {
    // At most one timer exists; each call replaces the previous one, and with no user none is set.
    // `delay` overrides the computed wait and is used for the retry after a failure.
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const user = this.user;
    if (!user) return;
    const wait = delay ?? Math.max(0, user._expiresAt - this.margin(user) - Date.now());
    // A successful refresh reaches `schedule` again through `_renewed`, which keeps the chain
    // going.
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.user !== user) return;
      // Forced: a timer may fire a millisecond before the wall clock says it is due, and a
      // cached answer then would schedule nothing.
      this._idToken(user, true).catch(() => {
        // Offline or server down: try again later; a session that ended has already signed out.
        if (this.user === user) this.schedule(30_000);
      });
    }, wait);
    // Lets a Node process exit while the timer is pending. Browser timers are plain numbers
    // without `unref`, and the optional call then does nothing.
    (this.timer as { unref?: () => void }).unref?.();
  }

  /** A request to the auth endpoints. A reply that says the session ended signs `user` out. */
  async _call<T>(path: string, body?: unknown, idToken?: string, user?: UserImpl): Promise<T> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (idToken) headers.authorization = `Bearer ${idToken}`;
    let res: Response;
    try {
      res = await fetch(`${this.app.options.localUrl}/v1/auth/${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(30_000),
      });
    } catch {
      throw authError(AuthErrorCodes.NETWORK_REQUEST_FAILED, 'The server cannot be reached');
    }
    let data: { error?: { code?: unknown; message?: unknown } } | undefined;
    try {
      data = (await res.json()) as typeof data;
    } catch {
      // A reply that is not JSON did not come from the endpoint in the expected form. With a
      // failure status, such as an HTML page for a 502, it is treated as a network problem; with a
      // 200 it is an internal error.
      throw authError(
        res.ok ? AuthErrorCodes.INTERNAL_ERROR : AuthErrorCodes.NETWORK_REQUEST_FAILED,
        `Unexpected reply from the server (HTTP ${res.status})`,
      );
    }
    if (res.ok) return data as T;
    // Codes without the `auth/` prefix are not passed on, so callers see an authentication code in
    // each case.
    const code =
      typeof data?.error?.code === 'string' && data.error.code.startsWith('auth/')
        ? data.error.code
        : AuthErrorCodes.INTERNAL_ERROR;
    const message = typeof data?.error?.message === 'string' ? data.error.message : undefined;
    // Happens before the throw, so the caller's error handler already sees the user signed out.
    // The comparison keeps a late answer about a previous user from signing out the next one.
    if (user && user === this.user && SESSION_ENDED.has(code)) this._signOutHere();
    throw authError(code, message);
  }

  /**
   * Ends this instance's activity without signing out: the saved session stays and is restored
   * when the app is next created. A caller waiting on a popup is rejected instead of being left
   * hanging.
   */
  _terminate(): void {
    if (this.onStorage) window.removeEventListener('storage', this.onStorage);
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this._popup?.cancel();
  }
}

// ---- Public functions ----

export function getAuth(app: CloudApp = getApp()): Auth {
  return authOf(app);
}

/**
 * Looks for an existing instance first, so repeated calls for one app share the same user, timer
 * and listeners. Creating it also restores the saved session.
 */
function authOf(app: CloudApp): AuthImpl {
  const existing = app._components.get('auth');
  if (existing) return existing as AuthImpl;
  const auth = appComponent(app, 'auth', () => new AuthImpl(app));
  // Registered once the auth component is in place, so whoever is told of it can use getAuth.
  appComponent(app, AUTH_INTERNAL, () => auth.internal);
  return auth;
}

/** The auth component's internal face for the other components of the app, created on first need. */
export function ensureAuthInternal(app: CloudApp): AuthInternal {
  authOf(app);
  return authInternalOf(app) as AuthInternal;
}

function impl(auth: Auth): AuthImpl {
  // Narrows the public interface to the class whose internal methods are needed; an object that
  // merely has the same shape is refused.
  if (!(auth instanceof AuthImpl)) throw authError(AuthErrorCodes.ARGUMENT_ERROR, 'Not an Auth instance');
  return auth;
}

function userImpl(user: User): UserImpl {
  if (!(user instanceof UserImpl)) throw authError(AuthErrorCodes.ARGUMENT_ERROR, 'Not a User');
  return user;
}

export function onAuthStateChanged(
  auth: Auth,
  next: NextOrObserver<User | null>,
  _error?: (e: Error) => void,
): Unsubscribe {
  return auth.onAuthStateChanged(next);
}

export function onIdTokenChanged(
  auth: Auth,
  next: NextOrObserver<User | null>,
  _error?: (e: Error) => void,
): Unsubscribe {
  return auth.onIdTokenChanged(next);
}

export async function createUserWithEmailAndPassword(
  auth: Auth,
  email: string,
  password: string,
): Promise<UserCredential> {
  const a = impl(auth);
  const reply = await a._call<SignInReply>('signUp', { email, password });
  // A new account is signed in straight away, replacing whoever was signed in before.
  return { user: a._signIn(reply), providerId: 'password', operationType: 'signIn' };
}

export async function signInWithEmailAndPassword(
  auth: Auth,
  email: string,
  password: string,
): Promise<UserCredential> {
  const a = impl(auth);
  const reply = await a._call<SignInReply>('signInWithPassword', { email, password });
  return { user: a._signIn(reply), providerId: 'password', operationType: 'signIn' };
}

export function signOut(auth: Auth): Promise<void> {
  return auth.signOut();
}

export async function updateProfile(
  user: User,
  profile: { displayName?: string | null; photoURL?: string | null },
): Promise<void> {
  const u = userImpl(user);
  const a = authFor(u);
  const token = await u.getIdToken();
  // A field left undefined disappears when the body is turned into JSON, while null is sent as
  // null, so omitting a field and clearing it are different requests.
  const reply = await a._call<{ user: WireUser }>(
    'update',
    { displayName: profile.displayName, photoURL: profile.photoURL },
    token,
    u,
  );
  u._profile(reply.user);
  a._saveIfCurrent(u);
}

export async function updatePassword(user: User, newPassword: string): Promise<void> {
  const u = userImpl(user);
  const a = authFor(u);
  // Must come before `_renewing` is set: a refresh waits for that promise, so asking for the token
  // afterwards could leave the two waiting for each other.
  const token = await u.getIdToken();
  // Not awaited yet, so that the promise can be stored in `_renewing` before any other code runs.
  // Refreshes starting from then on wait for it.
  const call = a._call<SignInReply>('updatePassword', { password: newPassword }, token, u);
  u._renewing = call;
  try {
    // This wait is registered before any refresh can wait on the same promise, so the new tokens
    // are in place when such a refresh continues.
    a._renewed(u, await call);
  } finally {
    // With two overlapping password changes, the one that ends first must not clear the other's
    // promise.
    if (u._renewing === call) u._renewing = null;
  }
}

export async function sendPasswordResetEmail(auth: Auth, email: string, _settings?: unknown): Promise<void> {
  await impl(auth)._call('sendPasswordReset', { email });
}

class EmailCredential implements AuthCredential {
  readonly providerId = 'password';
  readonly signInMethod = 'password';
  constructor(
    readonly _email: string,
    readonly _password: string,
  ) {}
}

export class EmailAuthProvider {
  static readonly PROVIDER_ID = 'password';
  static readonly EMAIL_PASSWORD_SIGN_IN_METHOD = 'password';
  readonly providerId = EmailAuthProvider.PROVIDER_ID;
  /**
   * Makes no request; the address and password are first checked by the server when the credential
   * is used.
   */
  static credential(email: string, password: string): AuthCredential {
    return new EmailCredential(email, password);
  }
}

export async function reauthenticateWithCredential(
  user: User,
  credential: AuthCredential,
): Promise<UserCredential> {
  const u = userImpl(user);
  if (!(credential instanceof EmailCredential))
    throw authError(AuthErrorCodes.ARGUMENT_ERROR, 'Only e-mail credentials are supported here');
  const a = authFor(u);
  const token = await u.getIdToken();
  const reply = await a._call<SignInReply>(
    'reauthenticate',
    { email: credential._email, password: credential._password },
    token,
    u,
  );
  // The tokens are replaced in the same object, so the returned credential holds the `user` that
  // was passed in.
  a._renewed(u, reply);
  return { user: u, providerId: 'password', operationType: 'reauthenticate' };
}

function authFor(user: UserImpl): AuthImpl {
  // Functions that take a user and no auth object act on the instance the user came from, which
  // matters when several apps exist.
  return user._auth;
}

// ---- Google, through the local back end's stand-in account page in a popup ----

export interface AuthProvider {
  readonly providerId: string;
}

export class GoogleAuthProvider implements AuthProvider {
  static readonly PROVIDER_ID = 'google.com';
  static readonly GOOGLE_SIGN_IN_METHOD = 'google.com';
  readonly providerId = GoogleAuthProvider.PROVIDER_ID;
  private params: Record<string, string> = {};
  private scopes: string[] = [];

  setCustomParameters(params: Record<string, unknown>): this {
    // Replaces all earlier parameters instead of merging. Values become text, so `{ n: 1 }` is
    // kept as `{ n: '1' }`.
    this.params = Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)]));
    return this;
  }
  getCustomParameters(): Record<string, string> {
    return { ...this.params };
  }
  addScope(scope: string): this {
    // Adding a scope twice has no effect, and the order of first addition is kept.
    if (!this.scopes.includes(scope)) this.scopes.push(scope);
    return this;
  }
  getScopes(): string[] {
    return [...this.scopes];
  }
}

/**
 * Opens the account page in a popup and resolves with the credential it posts back.
 * Opens the window at once, so it must be called straight from the user's gesture.
 */
function popupCredential(a: AuthImpl, provider: AuthProvider, mode: 'signIn' | 'reauth'): Promise<string> {
  // These checks throw synchronously; the callers are async functions, so their users see a
  // rejected promise.
  if (!(provider instanceof GoogleAuthProvider))
    throw authError(AuthErrorCodes.ARGUMENT_ERROR, 'Only the Google provider is supported');
  if (typeof window === 'undefined' || typeof window.open !== 'function')
    throw authError(AuthErrorCodes.OPERATION_NOT_SUPPORTED, 'Popups need a browser');
  const base = a.app.options.localUrl;
  const serverOrigin = new URL(base).origin;
  // Sent to the page and expected back in its message, so that an answer meant for an earlier
  // popup is not taken for this one.
  const state = autoId();
  const query = new URLSearchParams({
    origin: window.location.origin,
    state,
    mode,
    params: JSON.stringify(provider.getCustomParameters()),
    scopes: provider.getScopes().join(' '),
  });
  // One popup request per auth instance: the earlier caller is rejected before the window, which
  // has a fixed name, is opened for the new request.
  a._popup?.cancel();
  const popup = window.open(`${base}/v1/auth/google?${query}`, 'rumbora-auth', 'popup,width=480,height=680');
  if (!popup) throw authError(AuthErrorCodes.POPUP_BLOCKED, 'The browser blocked the popup');

  return new Promise<string>((resolve, reject) => {
    let settled = false;
    // Common end of every outcome. It stops the listener and the polling, and gives up the pending
    // slot only if a newer request has not taken it.
    const finish = (): void => {
      settled = true;
      window.removeEventListener('message', onMessage);
      clearInterval(poll);
      if (a._popup === pending) a._popup = null;
    };
    const onMessage = (ev: MessageEvent): void => {
      // Only our server's page in our popup, answering this request.
      if (settled || ev.origin !== serverOrigin || ev.source !== popup) return;
      const d = ev.data as { type?: unknown; state?: unknown; credential?: unknown; error?: unknown } | null;
      if (!d || d.type !== 'rumbora:google' || d.state !== state) return;
      // The server does not offer Google sign-in.
      if (d.error === AuthErrorCodes.OPERATION_NOT_ALLOWED) {
        finish();
        popup.close();
        reject(
          authError(AuthErrorCodes.OPERATION_NOT_ALLOWED, 'Google sign-in is turned off on this server'),
        );
        return;
      }
      // A message with neither a credential nor the error handled above is ignored; the wait goes
      // on until a usable message, a closed window or a cancel.
      if (typeof d.credential !== 'string') return;
      finish();
      popup.close();
      resolve(d.credential);
    };
    // The window's state is polled because no event reports its closing here. With a check every
    // 250 ms and 300 ms of grace, the rejection comes roughly half a second after the user closes
    // it.
    const poll = setInterval(() => {
      if (settled || !popup.closed) return;
      // A message posted just before the window closed may still be on its way.
      setTimeout(() => {
        // The awaited message may have arrived during the grace period and settled the promise.
        if (settled) return;
        finish();
        reject(authError(AuthErrorCodes.POPUP_CLOSED_BY_USER, 'The popup was closed before finishing'));
      }, 300);
      clearInterval(poll);
    }, 250);
    const pending: PendingPopup = {
      window: popup,
      // Leaves the window open, since the request that takes over opens its page under the same
      // window name.
      cancel: () => {
        if (settled) return;
        finish();
        reject(authError(AuthErrorCodes.EXPIRED_POPUP_REQUEST, 'Another popup request took over'));
      },
    };
    a._popup = pending;
    window.addEventListener('message', onMessage);
  });
}

export async function signInWithPopup(auth: Auth, provider: AuthProvider): Promise<UserCredential> {
  const a = impl(auth);
  // No `await` may come before this call: the popup has to open while the browser still counts the
  // click as the cause.
  const credential = await popupCredential(a, provider, 'signIn');
  const reply = await a._call<SignInReply>('signInWithIdp', { credential });
  return { user: a._signIn(reply), providerId: 'google.com', operationType: 'signIn' };
}

export async function reauthenticateWithPopup(user: User, provider: AuthProvider): Promise<UserCredential> {
  const u = userImpl(user);
  const a = authFor(u);
  // The popup comes before the token for the same reason. Fetching the token afterwards also means
  // it is current however long the user spent in the popup.
  const credential = await popupCredential(a, provider, 'reauth');
  const token = await u.getIdToken();
  const reply = await a._call<SignInReply>('signInWithIdp', { credential, reauth: true }, token, u);
  a._renewed(u, reply);
  return { user: u, providerId: 'google.com', operationType: 'reauthenticate' };
}
