import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import { EMAIL_IN_USE, PASSWORD_LIMITS, PERSON_NAME_PATTERN, SIGN_UP_NAME_MAX } from '@kinetra/contract/constants';

import { FormFieldComponent } from '../../components/form-field/form-field';
import { injectOkAlert } from '../../providers/alerts/alerts';
import { Navigation } from '../../navigation/navigation';
import { counterNearLimit, TEXT_LIMITS } from '../../text-fields/text-limits';
import { failureText } from '../../providers/backend/backend';
import { buildSignUpBody, SIGN_UP_FAILED, UsersProvider } from '../../providers/users/users';

const nameRules = [Validators.required, Validators.maxLength(SIGN_UP_NAME_MAX), Validators.pattern(new RegExp(PERSON_NAME_PATTERN, 'u'))];
const passwordRules = [Validators.required, Validators.minLength(PASSWORD_LIMITS.min)];

@Component({
  selector: 'page-signup',
  templateUrl: 'signup.html',
  styleUrl: 'signup.scss',
  imports: [ReactiveFormsModule, IonContent, IonList, FormFieldComponent, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignupPage {
  private readonly navigation = inject(Navigation);
  private readonly showAlert = injectOkAlert();
  private readonly users = inject(UsersProvider);

  // Read as the template draws: taken as the class is set up, it can come before the limits are.
  get limits(): typeof TEXT_LIMITS {
    return TEXT_LIMITS;
  }
  readonly counterNearLimit = counterNearLimit;
  readonly names = [
    { control: 'firstName', label: 'First Name', autocomplete: 'given-name' },
    { control: 'lastName', label: 'Last Name', autocomplete: 'family-name' },
  ] as const;
  readonly passwordError = `Password must be at least ${PASSWORD_LIMITS.min} characters`;
  readonly form = inject(NonNullableFormBuilder).group({
    firstName: ['', nameRules],
    lastName: ['', nameRules],
    email: ['', Validators.required],
    password: ['', passwordRules],
    confirmPassword: ['', passwordRules],
  });

  /** Inline texts wait until the user has typed in the field. */
  async onSignUp(): Promise<void> {
    if (this.form.invalid) return;
    const { firstName, lastName, email, password, confirmPassword } = this.form.getRawValue();

    if (password !== confirmPassword) {
      this.form.controls.password.reset();
      this.form.controls.confirmPassword.reset();
      await this.showAlert('Passwords do not match');
      return;
    }

    const body = buildSignUpBody(email, password, firstName, lastName);
    let check;
    try {
      check = await this.users.checkIfEmailAlreadyInUse(email);
    } catch (err: unknown) {
      await this.showAlert(failureText(err, SIGN_UP_FAILED));
      return;
    }
    if (check.message === EMAIL_IN_USE) {
      await this.showAlert(EMAIL_IN_USE);
      return;
    }
    await this.users.createUser(body);
  }

  onCancel(): void {
    void this.navigation.pop();
  }
}
