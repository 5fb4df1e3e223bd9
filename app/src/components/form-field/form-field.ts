import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, signal, type OnInit } from '@angular/core';
import { ControlContainer, ReactiveFormsModule } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';

/**
 * One text field of a signed-out screen's form: the input in its list item and, while what was typed does not fit,
 * the error line under it. It binds to the control `name` of the form around it.
 */
@Component({
  selector: 'app-form-field',
  imports: [ReactiveFormsModule, IonItem, IonInput],
  // The input joins the form group of the screen that holds this field.
  viewProviders: [{ provide: ControlContainer, useFactory: () => inject(ControlContainer, { skipSelf: true }) }],
  // The label and control name also stand as attributes, as on the screens' own inputs before.
  template: `
    <ion-item>
      <ion-input
        [label]="label()"
        [attr.label]="label()"
        labelPlacement="floating"
        [type]="type()"
        [inputmode]="inputmode()"
        [autocomplete]="autocomplete()"
        [autocapitalize]="autocapitalize()"
        [spellcheck]="spellcheck()"
        [maxlength]="maxlength()"
        [counter]="counter()"
        [counterFormatter]="counterFormatter()"
        [clearInput]="clearInput()"
        [clearOnEdit]="clearOnEdit()"
        [required]="required()"
        [formControlName]="name()"
        [attr.formcontrolname]="name()"
      ></ion-input>
    </ion-item>
    @if (error() && showsError()) {
      <p class="form-error">{{ error() }}</p>
    }
  `,
  styles: ':host { display: block; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FormFieldComponent implements OnInit {
  private readonly form = inject(ControlContainer, { skipSelf: true });
  private readonly destroyRef = inject(DestroyRef);

  readonly name = input.required<string>();
  readonly label = input.required<string>();
  readonly maxlength = input.required<number>();
  /** Shown while the control has been changed and does not fit its rules. */
  readonly error = input<string>();
  readonly type = input<'text' | 'email' | 'password'>('text');
  readonly inputmode = input<'email' | 'text'>();
  // Ionic's own defaults, for the fields that say nothing.
  readonly autocomplete = input<AutoFill>('off');
  readonly autocapitalize = input('off');
  readonly spellcheck = input(false);
  readonly counter = input(false);
  readonly counterFormatter = input<(length: number, max: number) => string>();
  readonly clearInput = input(false);
  /** Left to Ionic when unset: a password field clears when edited again. */
  readonly clearOnEdit = input<boolean>();
  readonly required = input(false);

  /** The control has been changed and does not fit its rules. */
  protected readonly showsError = signal(false);

  ngOnInit(): void {
    const control = this.form.control?.get(this.name());
    if (!control) return;
    // The screen may mark its fields as changed itself (on submit), so each change of the control is followed.
    const follow = (): void => this.showsError.set(control.dirty && control.invalid);
    const subscription = control.events.subscribe(follow);
    this.destroyRef.onDestroy(() => subscription.unsubscribe());
    follow();
  }
}
