/*
 * Mounts a field in a small host form and drives the host's control from code, without touching
 * the input element. The field finds the control by name through the surrounding form group and
 * follows its events. After a change, `detectChanges` must run before the error line is read.
 */
import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { provideIonicAngular } from '@ionic/angular';

import { FormFieldComponent } from './form-field';

@Component({
  template: `<form [formGroup]="form">
    <app-form-field name="email" label="Email" [maxlength]="40" error="Enter your email" />
  </form>`,
  imports: [ReactiveFormsModule, FormFieldComponent],
})
class HostForm {
  readonly form = inject(NonNullableFormBuilder).group({ email: ['', Validators.required] });
}

describe('FormFieldComponent', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
  });

  const errorLine = (fixture: { nativeElement: HTMLElement }) => fixture.nativeElement.querySelector('.form-error')?.textContent?.trim();

  // The screen changes the control itself (a reset after a refused password, a submit marking every field).
  it('follows changes the screen makes to its control, not only typing', () => {
    const fixture = TestBed.createComponent(HostForm);
    fixture.detectChanges();
    const email = fixture.componentInstance.form.controls.email;
    expect(errorLine(fixture)).toBeUndefined();

    // The empty value already breaks `required`, so turning dirty completes the dirty-and-invalid
    // condition without a value change.
    email.markAsDirty();
    fixture.detectChanges();
    expect(errorLine(fixture)).toBe('Enter your email');

    email.setValue('al@example.com');
    fixture.detectChanges();
    expect(errorLine(fixture)).toBeUndefined();

    // Reset restores '' and makes the control pristine: invalid again, but without an error until
    // the next `markAsDirty`.
    email.reset();
    fixture.detectChanges();
    expect(errorLine(fixture)).toBeUndefined();
    email.markAsDirty();
    fixture.detectChanges();
    expect(errorLine(fixture)).toBe('Enter your email');
  });
});
