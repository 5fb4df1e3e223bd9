import { Injectable, inject } from '@angular/core';
import type {
  AccountExport,
  AccountLookupReply,
  DeleteAccountBody,
  EventRecord,
  FetchedUser,
  FetchedUserReply,
  GetUserBody,
  Lenient,
  MessageReply,
  OwnerReply,
  PasswordResetBody,
  PlannerQuery,
  PlannerReply,
  SignedUploadReply,
  SignInBody,
  SignInReply,
  SignUpBody,
  SignUpReply,
  TokenReply,
  UserPatchBody,
  UserRecord,
} from '@kinetra/contract';
import { EMAIL_IN_USE, SIGN_UP_DEFAULTS } from '@kinetra/contract/constants';
import { injectOkAlert } from '../alerts/alerts';
import { BackendClient, failureText, segment } from '../backend/backend';
import { LoadingProvider } from '../loading/loading';
import { RemindersProvider } from '../reminders/reminders';
import { SessionProvider } from '../session/session';
import { checkIfDateRangeInMonth } from './month';

export const SIGN_UP_FAILED = 'Need internet connection to sign up';

/** An address the look-up found marked for a reset, as the user typed it. */
export type MarkedAccount = AccountLookupReply[number] & { email: string };

/** The sign-up body, keys in the order the backend has always received them. */
export function buildSignUpBody(email: string, password: string, firstName: string, lastName: string): SignUpBody {
  return { email, password, firstName, lastName, ...SIGN_UP_DEFAULTS };
}

/** Whether a fetched user is the owner's whole record rather than the public view of someone else. */
export function isOwnRecord(user: FetchedUser): user is UserRecord {
  return 'email' in user;
}

const NO_TOKEN = { auth: false } as const;

/** The backend answered the signed-in user's fetch without a record. */
export class SignedInUserMissing extends Error {
  override readonly name = 'SignedInUserMissing';
}

@Injectable({ providedIn: 'root' })
export class UsersProvider {
  private readonly backend = inject(BackendClient);
  private readonly session = inject(SessionProvider);
  private readonly alert = injectOkAlert();
  private readonly loading = inject(LoadingProvider);
  private readonly reminders = inject(RemindersProvider);

  /** A taken e-mail address comes back as a reply with `message` EMAIL_IN_USE, not as a failure. */
  signUp(body: SignUpBody): Promise<SignUpReply> {
    return this.backend.post<SignUpReply>('users', body, NO_TOKEN);
  }

  /**
   * Failures reach the caller unmapped, 403 included: the screen reads status and body. Sends the device key of an
   * earlier sign-in on this device and keeps the one the reply gives.
   */
  async signIn(email: string, password: string): Promise<SignInReply> {
    const deviceKey = await this.session.deviceKey().catch(() => null);
    const body: SignInBody = deviceKey ? { email, password, deviceKey } : { email, password };
    const reply = await this.backend.post<SignInReply>('users/signin', body, { auth: false, mapFailures: false });
    if (reply?.deviceKey) this.session.rememberDevice(reply.deviceKey);
    return reply;
  }

  /** A refused record (an e-mail address another account uses, a field too long) fails as a BackendRefusal. */
  async updateUser(user: UserRecord): Promise<OwnerReply> {
    const reply = await this.backend.patch<OwnerReply>(`users/${segment(user._id)}`, user satisfies UserPatchBody);
    this.remindOf(reply?.obj);
    return reply;
  }

  /**
   * The signed-in user's whole record, as the screens that send it back need it. Fails as the request does, or when
   * no id is stored or the reply is not the owner's record; a reply without a record fails as SignedInUserMissing.
   */
  async fetchSignedInUser(): Promise<UserRecord> {
    const userId = await this.session.storedUserId();
    if (!userId) throw new Error('No signed-in user id stored');
    const { obj } = await this.getUser(userId);
    if (!obj) throw new SignedInUserMissing('The signed-in user was not returned');
    if (!isOwnRecord(obj)) throw new Error('The signed-in user came back as the public view');
    return obj;
  }

  async getUser(userId: string): Promise<Lenient<FetchedUserReply>> {
    const reply = await this.backend.post<Lenient<FetchedUserReply>>('users/getloggedin', { userID: userId } satisfies GetUserBody, { read: true });
    this.remindOf(reply?.obj);
    return reply;
  }

  /** Everything the server keeps about the signed-in user, as one document; too many asks fail as a refusal. */
  exportUserData(): Promise<AccountExport> {
    return this.backend.get<AccountExport>('users/export');
  }

  /**
   * Deletes the signed-in account for good. A wrong password (401) or too many tries (429) fail as a BackendRefusal
   * with the server's text and sign nobody out.
   */
  deleteAccount(password: string): Promise<MessageReply> {
    return this.backend.post<MessageReply>('users/me/delete', { password } satisfies DeleteAccountBody);
  }

  /** Every own record that arrives carries the user's events as they stand: the reminders follow them. */
  private remindOf(user: FetchedUser | null | undefined): void {
    if (user && isOwnRecord(user)) void this.reminders.sync(user);
  }

  /** The server answers the events that may touch the month anywhere; the device's own calendar decides. */
  async getEventsByMonth(date: Date, userId: string): Promise<EventRecord[]> {
    const params = { month: date.getMonth(), year: date.getFullYear() } satisfies PlannerQuery;
    // Older servers answered without `obj` for a user without events.
    const reply = await this.backend.get<Partial<PlannerReply> | null>(`users/events/${segment(userId)}`, { params });
    const events = reply?.obj?.events ?? [];
    return events.filter((event) => checkIfDateRangeInMonth(event, date));
  }

  async checkIfEmailAlreadyInUse(email: string): Promise<MessageReply> {
    return this.backend.get<MessageReply>(`users/check/email/${segment(email)}`, { headers: 'none' });
  }

  /** One entry when the address has an account marked for a reset; it names no account. */
  async getUserByEmail(email: string): Promise<AccountLookupReply> {
    return this.backend.get<AccountLookupReply>(`users/by/email/${segment(email)}`, NO_TOKEN);
  }

  /** The account is the one of the address; the reset code proves the request is its owner's. */
  async updatePassword(email: string, password: string, resetCode: string): Promise<TokenReply> {
    return this.backend.patch<TokenReply>('users/password', { email, password, resetCode } satisfies PasswordResetBody, NO_TOKEN);
  }

  /** Sends the token: upload addresses are only for a signed-in user, and the picture's key starts with their id. */
  async getSignedRequest(fileName: string): Promise<SignedUploadReply> {
    return this.backend.get<SignedUploadReply>(`upload/sign-s3/${segment(fileName)}`, {
      headers: { 'Content-Type': 'image/jpeg' },
    });
  }

  /** Straight to the object store, without the token; its reply body (empty from S3) is not read. */
  async uploadProfilePic(file: Blob, signedRequest: string, url: string): Promise<string> {
    await this.backend.put<string>(signedRequest, file, {
      absoluteUrl: true,
      auth: false,
      headers: { 'Content-Type': 'image/jpeg' },
      responseType: 'text',
    });
    return url;
  }

  async createUser(body: SignUpBody): Promise<void> {
    let reply: SignUpReply;
    try {
      reply = await this.loading.withLoading('Signing you up...', () => this.signUp(body));
    } catch (err: unknown) {
      // Refused sign-ups (too many from here, a field too long) say why; anything else asks for a connection.
      await this.alert(failureText(err, SIGN_UP_FAILED));
      return;
    }
    if (reply.message === EMAIL_IN_USE) {
      await this.alert(EMAIL_IN_USE);
      return;
    }
    if (!('token' in reply) || !reply.token) {
      console.error('Sign-up reply without a token', reply.message);
      await this.alert(SIGN_UP_FAILED);
      return;
    }
    this.session.startSession(reply.token, reply.userID);
  }
}
