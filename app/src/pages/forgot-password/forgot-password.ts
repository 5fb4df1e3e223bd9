import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonList } from '@ionic/angular/ion-list';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

import { FormFieldComponent } from '../../components/form-field/form-field';
import { Navigation } from '../../navigation/navigation';
import { TEXT_LIMITS } from '../../text-fields/text-limits';
import { environment } from '../../environments/environment';
import { LoadingProvider } from '../../providers/loading/loading';
import { UsersProvider, type MarkedAccount } from '../../providers/users/users';

export const NO_MARKED_ACCOUNT = 'No user found that needs their email reset with the entered email address';

@Component({
  selector: 'page-forgot-password',
  templateUrl: 'forgot-password.html',
  styleUrl: 'forgot-password.scss',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    FormFieldComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ForgotPasswordPage {
  private readonly navigation = inject(Navigation);
  private readonly alerts = inject(AlertController);
  private readonly loading = inject(LoadingProvider);
  private readonly users = inject(UsersProvider);

  // Read as the template draws: taken as the class is set up, it can come before the limits are.
  get limits(): typeof TEXT_LIMITS {
    return TEXT_LIMITS;
  }
  readonly supportEmail = environment.supportEmail;
  readonly form = inject(NonNullableFormBuilder).group({ email: ['', Validators.required] });

  constructor() {
    addIcons({ close });
  }

  onClose(): void {
    void this.navigation.pop();
  }

  async onResetPassword(): Promise<void> {
    if (this.form.invalid) return;
    // Sent as typed: the backend matches addresses without regard to case.
    const { email } = this.form.getRawValue();
    let marked = false;
    try {
      const [found] = await this.loading.withLoading('Looking up your account...', () => this.users.getUserByEmail(email));
      marked = found?.resetPassword === true;
    } catch {
      marked = false;
    }
    if (marked) {
      // The reset names the account by the address the user typed here.
      const user: MarkedAccount = { email, resetPassword: true };
      await this.navigation.push('resetPassword', { user });
      return;
    }
    const alert = await this.alerts.create({ header: NO_MARKED_ACCOUNT, buttons: ['Ok'] });
    await alert.present();
  }
}
