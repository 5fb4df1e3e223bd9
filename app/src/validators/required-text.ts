import type { AbstractControl, ValidationErrors } from '@angular/forms';
import { isBlank } from '@kinetra/contract/constants';

/** Like `Validators.required`, and spaces alone count as empty too: they would show as nothing. */
export function requiredText(control: AbstractControl<string | null>): ValidationErrors | null {
  return isBlank(control.value) ? { required: true } : null;
}
