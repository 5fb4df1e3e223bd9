import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import type { EventRecord, FetchedUser, SignInReply, SignUpBody, SignUpReply, UserRecord } from '@kinetra/contract';
import { EMAIL_IN_USE, SIGN_UP_DEFAULTS } from '@kinetra/contract/constants';
import { KeyValueStorage } from '../../platform/key-value-storage';
import { AppEvents, USER_SIGNED_IN } from '../app-events/app-events';
import { BackendClient, segment } from '../backend/backend';
import { SessionProvider } from '../session/session';
import { checkIfDateRangeInMonth } from './month';

export interface UserReply {
  message: string;
  obj: UserRecord;
}

export interface FetchedUserReply {
  message?: string;
  /** Missing or null when there is no such user. */
  obj?: FetchedUser | null;
}

export interface UserEventsReply {
  message?: string;
  obj?: { events?: EventRecord[] | null } | null;
}

export interface EmailCheckReply {
  message?: string;
}

export interface TokenReply {
  message?: string;
  token: string;
  userID: string;
}

/** What the look-up by e-mail tells of an account: only what password recovery needs. */
export type AccountLookup = Pick<UserRecord, '_id' | 'resetPassword'>;

export interface SignedRequestReply {
  signedRequest: string;
  url: string;
}

/** The sign-up body, keys in the order the backend has always received them. */
export function buildSignUpBody(email: string, password: string, firstName: string, lastName: string): SignUpBody {
  return { email, password, firstName, lastName, ...SIGN_UP_DEFAULTS };
}

/** Whether a fetched user is the owner's whole record rather than the public view of someone else. */
export function isOwnRecord(user: FetchedUser): user is UserRecord {
  return 'email' in user;
}

const NO_TOKEN = { auth: false } as const;

@Injectable({ providedIn: 'root' })
export class UsersProvider {
  private readonly backend = inject(BackendClient);
  private readonly storage = inject(KeyValueStorage);
  private readonly appEvents = inject(AppEvents);
  private readonly session = inject(SessionProvider);
  private readonly alerts = inject(AlertController);
  private readonly loading = inject(LoadingController);

  /** A taken e-mail address comes back as a reply with `message` EMAIL_IN_USE, not as a failure. */
  signUp(body: SignUpBody): Promise<SignUpReply> {
    return this.backend.post<SignUpReply>('users', body, NO_TOKEN);
  }

  /** Failures reach the caller unmapped, 403 included: the screen reads status and body. */
  signIn(email: string, password: string): Promise<SignInReply> {
    return this.backend.post<SignInReply>('users/signin', { email, password }, { auth: false, mapFailures: false });
  }

  /** An e-mail address that another account uses fails as a BackendRefusal with the backend's text. */
  async updateUser(user: UserRecord): Promise<UserReply> {
    return this.backend.patch<UserReply>(`users/${segment(user._id)}`, user, { refusals: [409] });
  }

  getUser(userId: string): Promise<FetchedUserReply> {
    return this.backend.post<FetchedUserReply>('users/getloggedin', { userID: userId });
  }

  async getEventsByMonth(date: Date, userId: string): Promise<EventRecord[]> {
    const reply = await this.backend.get<UserEventsReply | null>(`users/events/${segment(userId)}`);
    const events = reply?.obj?.events ?? [];
    return events.filter((event) => checkIfDateRangeInMonth(event, date));
  }

  async checkIfEmailAlreadyInUse(email: string): Promise<EmailCheckReply> {
    return this.backend.get<EmailCheckReply>(`users/check/email/${segment(email)}`, { headers: 'none' });
  }

  async getUserByEmail(email: string): Promise<AccountLookup[]> {
    return this.backend.get<AccountLookup[]>(`users/by/email/${segment(email)}`, NO_TOKEN);
  }

  /** A refused reset code fails as a BackendRefusal with the backend's text. */
  async updatePassword(userId: string, password: string, resetCode: string): Promise<TokenReply> {
    return this.backend.patch<TokenReply>(
      `users/password/${segment(userId)}`,
      { password, resetCode },
      { ...NO_TOKEN, refusals: [400, 429] },
    );
  }

  /** Sends the token: upload addresses are only for a signed-in user, and the picture's key starts with their id. */
  async getSignedRequest(fileName: string): Promise<SignedRequestReply> {
    return this.backend.get<SignedRequestReply>(`upload/sign-s3/${segment(fileName)}`, {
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
    const loading = await this.loading.create({ message: 'Signing you up...' });
    await loading.present();
    let reply: SignUpReply;
    try {
      reply = await this.signUp(body);
    } catch {
      await loading.dismiss();
      await this.alert('Need internet connection to sign up');
      return;
    }
    await loading.dismiss();
    if (reply.message === EMAIL_IN_USE) {
      await this.alert(EMAIL_IN_USE);
      return;
    }
    if (!('token' in reply) || !reply.token) {
      console.error('Sign-up reply without a token', reply.message);
      await this.alert('Need internet connection to sign up');
      return;
    }
    // Not awaited: storage answers later reads with these values already.
    this.store('token', reply.token);
    this.store('userID', reply.userID);
    // A sign-up is a sign-in too: an expiry from an earlier session must not keep the new one's screens silent.
    this.session.setSessionExpired(false);
    this.appEvents.publish(USER_SIGNED_IN);
  }

  private store(key: string, value: string): void {
    this.storage.set(key, value).catch((err: unknown) => console.error(`Could not store ${key}`, err));
  }

  private async alert(title: string): Promise<void> {
    const alert = await this.alerts.create({ header: title, buttons: ['Ok'] });
    await alert.present();
  }
}
