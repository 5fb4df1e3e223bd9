import { Component, Input, inject } from '@angular/core';
import { AbstractControl, NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

import { KeyValueStorage } from '../../platform/key-value-storage';
import { AppEvents, USER_SIGNED_IN } from '../../providers/app-events/app-events';
import { BackendRefusal } from '../../providers/backend/backend';
import { ErrorsProvider } from '../../providers/errors/errors';
import { SessionProvider } from '../../providers/session/session';
import { UsersProvider, type AccountLookup, type TokenReply } from '../../providers/users/users';

export const RESET_REFUSED_TITLE = 'The new password was not set';

const passwordRules = [Validators.required, Validators.minLength(6)];

@Component({
  selector: 'page-reset-password',
  templateUrl: 'reset-password.html',
  styleUrl: 'reset-password.scss',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonInput,
  ],
})
export class ResetPasswordPage {
  private readonly nav = inject(IonNav);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);
  private readonly users = inject(UsersProvider);
  private readonly session = inject(SessionProvider);
  private readonly storage = inject(KeyValueStorage);
  private readonly errors = inject(ErrorsProvider);
  private readonly appEvents = inject(AppEvents);

  /** The marked account that the forgot-password screen found. */
  @Input({ required: true }) user!: AccountLookup;

  readonly form = inject(NonNullableFormBuilder).group({
    resetCode: ['', Validators.required],
    password: ['', passwordRules],
    confirmPassword: ['', passwordRules],
  });

  constructor() {
    addIcons({ arrowBack });
  }

  onBack(): void {
    void this.nav.pop();
  }

  /** The inline text waits until the user has typed in the field. */
  showsError(control: AbstractControl): boolean {
    return control.dirty && control.invalid;
  }

  async onSubmit(): Promise<void> {
    if (this.form.invalid) return;
    const { resetCode, password, confirmPassword } = this.form.getRawValue();
    const loading = await this.loadings.create({ message: 'Signing you in...' });
    await loading.present();

    if (password !== confirmPassword) {
      await loading.dismiss();
      this.form.controls.password.reset();
      this.form.controls.confirmPassword.reset();
      await this.showAlert('Passwords do not match');
      return;
    }

    let reply: TokenReply;
    try {
      reply = await this.users.updatePassword(this.user._id, password, resetCode);
    } catch (err: unknown) {
      await loading.dismiss();
      await this.showFailure(err);
      return;
    }
    await loading.dismiss();
    await this.showAlert('New password has been set');
    this.remember('token', reply.token);
    this.remember('userID', reply.userID);
    // Signed in as after a sign-in: an expiry from an earlier session must not keep the new one's screens silent.
    this.session.setToken(reply.token);
    this.session.setSessionExpired(false);
    this.appEvents.publish(USER_SIGNED_IN);
  }

  private async showFailure(err: unknown): Promise<void> {
    if (err instanceof BackendRefusal) {
      // A mistyped code can be corrected here; the form keeps what was typed.
      const alert = await this.alerts.create({ header: RESET_REFUSED_TITLE, message: err.message, buttons: ['Ok'] });
      await alert.present();
      return;
    }
    this.errors.handleAPIError();
    await this.nav.popToRoot();
  }

  private remember(key: string, value: string): void {
    this.storage.set(key, value).catch((err: unknown) => console.error(`Could not store ${key}`, err));
  }

  private async showAlert(header: string): Promise<void> {
    const alert = await this.alerts.create({ header, buttons: ['Ok'] });
    await alert.present();
  }
}
