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
import type { TokenReply } from '@kinetra/contract';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

import { KeyValueStorage } from '../../platform/key-value-storage';
import { AppEvents, USER_SIGNED_IN } from '../../providers/app-events/app-events';
import { ErrorsProvider } from '../../providers/errors/errors';
import { SessionProvider } from '../../providers/session/session';
import { UsersProvider, type MarkedAccount } from '../../providers/users/users';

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

  /** The address that the forgot-password screen found marked for a reset. */
  @Input({ required: true }) user!: MarkedAccount;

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
      reply = await this.users.updatePassword(this.user.email, password, resetCode);
    } catch {
      // A refused code too: back to sign-in with the generic alert, to start over.
      await loading.dismiss();
      this.errors.handleAPIError();
      await this.nav.popToRoot();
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

  private remember(key: string, value: string): void {
    this.storage.set(key, value).catch((err: unknown) => console.error(`Could not store ${key}`, err));
  }

  private async showAlert(header: string): Promise<void> {
    const alert = await this.alerts.create({ header, buttons: ['Ok'] });
    await alert.present();
  }
}
