import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { HttpErrorResponse } from '@angular/common/http';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import type { SignInReply, UserRecord } from '@kinetra/contract';
import { PASSWORD_LIMITS } from '@kinetra/contract/constants';

import { FormFieldComponent } from '../../components/form-field/form-field';
import { Navigation } from '../../navigation/navigation';
import { TEXT_LIMITS } from '../../text-fields/text-limits';
import { DevicePosition } from '../../platform/device-position';
import { ErrorsProvider } from '../../providers/errors/errors';
import { injectPositionSaving } from '../../providers/events/found-position';
import { LoadingProvider } from '../../providers/loading/loading';
import { SessionProvider } from '../../providers/session/session';
import { UsersProvider } from '../../providers/users/users';

@Component({
  selector: 'page-signin',
  templateUrl: 'signin.html',
  styleUrl: 'signin.scss',
  imports: [ReactiveFormsModule, IonContent, IonList, FormFieldComponent, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SigninPage {
  private readonly navigation = inject(Navigation);
  private readonly alerts = inject(AlertController);
  private readonly loading = inject(LoadingProvider);
  private readonly users = inject(UsersProvider);
  private readonly session = inject(SessionProvider);
  private readonly position = inject(DevicePosition);
  private readonly savePosition = injectPositionSaving();
  private readonly errors = inject(ErrorsProvider);

  // Read as the template draws: taken as the class is set up, it can come before the limits are.
  get limits(): typeof TEXT_LIMITS {
    return TEXT_LIMITS;
  }
  readonly form = inject(NonNullableFormBuilder).group({
    email: ['', Validators.required],
    password: ['', [Validators.required, Validators.minLength(PASSWORD_LIMITS.min)]],
  });

  async onSignIn(): Promise<void> {
    if (this.form.invalid) return;
    const { email, password } = this.form.getRawValue();
    let reply: SignInReply;
    try {
      reply = await this.loading.withLoading('Signing you in...', () => this.users.signIn(email.toLowerCase(), password));
    } catch (err) {
      await this.showSignInFailure(err);
      return;
    }
    this.session.startSession(reply.token, reply.userID);
    void this.recordPosition(reply.user);
  }

  async onSignUp(): Promise<void> {
    await this.navigation.push('signup');
  }

  async onForgotPassword(): Promise<void> {
    await this.navigation.push('forgotPassword');
  }

  /** Outlives the screen: the position usually arrives after the events map has replaced it. */
  private async recordPosition(user: UserRecord): Promise<void> {
    let coords;
    try {
      coords = await this.position.current({ highAccuracy: true });
    } catch {
      return;
    }
    try {
      // A refusal says nothing about the session: the user stays signed in and the events map saves the position again.
      await this.savePosition(user, coords);
    } catch {
      this.errors.signOutAfterFailure();
    }
  }

  private async showSignInFailure(err: unknown): Promise<void> {
    const said = err instanceof HttpErrorResponse ? backendMessage(err) : undefined;
    let alert;
    if (err instanceof HttpErrorResponse && err.status === 401) {
      alert = await this.alerts.create({ header: 'Invalid credentials', message: said, buttons: ['Ok'] });
    } else if (err instanceof HttpErrorResponse && (err.status === 429 || err.status === 503) && said) {
      // Too many attempts, or the service briefly away: the server says what to do, the connection is fine.
      alert = await this.alerts.create({ header: 'Could not sign in', message: said, buttons: ['Ok'] });
    } else {
      alert = await this.alerts.create({ header: 'Need internet connection to log in', buttons: ['Ok'] });
    }
    await alert.present();
  }
}

function backendMessage(err: HttpErrorResponse): string | undefined {
  const body: unknown = err.error;
  if (typeof body === 'object' && body !== null && 'message' in body && typeof body.message === 'string') {
    return body.message;
  }
  return undefined;
}
