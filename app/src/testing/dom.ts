import type { ComponentFixture } from '@angular/core/testing';

/** Types into an ion-input bound to a form control, the way the keyboard does. */
export function typeInto(fixture: ComponentFixture<unknown>, controlName: string, value: string): void {
  const input = fixture.nativeElement.querySelector(`ion-input[formcontrolname="${controlName}"]`) as HTMLIonInputElement | null;
  if (!input) throw new Error(`No input for ${controlName}`);
  typeIntoInput(fixture, input, value);
}

export function buttonNamed(fixture: ComponentFixture<unknown>, label: string): HTMLIonButtonElement {
  const buttons = Array.from(fixture.nativeElement.querySelectorAll('ion-button') as NodeListOf<HTMLIonButtonElement>);
  const button = buttons.find((b) => b.textContent?.trim() === label);
  if (!button) throw new Error(`No button ${label}`);
  return button;
}

export function visibleText(fixture: ComponentFixture<unknown>): string {
  return ((fixture.nativeElement as HTMLElement).textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** The ion-input labelled `label`; for inputs bound with ngModel, which have no control name. */
export function inputLabelled(fixture: ComponentFixture<unknown>, label: string): HTMLIonInputElement {
  const inputs = Array.from(fixture.nativeElement.querySelectorAll('ion-input') as NodeListOf<HTMLIonInputElement>);
  const input = inputs.find((i) => i.getAttribute('label') === label);
  if (!input) throw new Error(`No input labelled ${label}`);
  return input;
}

/**
 * The length limit of every text field on screen, by its label (a search box by its aria-label); a field without one
 * shows as undefined, so a table of expected limits catches it.
 */
export function textFieldLimits(fixture: ComponentFixture<unknown>): Record<string, number | undefined> {
  const fields = Array.from(
    (fixture.nativeElement as HTMLElement).querySelectorAll('ion-input, ion-textarea, ion-searchbar, input, textarea'),
  ) as (HTMLElement & { maxlength?: number })[];
  // The native field inside an Ionic one is that field's, not another.
  const own = fields.filter((field) => !field.parentElement?.closest('ion-input, ion-textarea, ion-searchbar'));
  return Object.fromEntries(
    own.map((field) => {
      const label = field.getAttribute('label') ?? field.getAttribute('aria-label') ?? field.tagName.toLowerCase();
      const limit = field.maxlength ?? field.getAttribute('maxlength');
      return [label, limit == null ? undefined : Number(limit)];
    }),
  );
}

/** Types into an ion-input the way the keyboard does, whatever binds it. */
export function typeIntoInput(fixture: ComponentFixture<unknown>, input: HTMLIonInputElement, value: string): void {
  input.value = value;
  input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  fixture.detectChanges();
}

/** The ion-toggle whose text is `label`. */
export function toggleNamed(fixture: ComponentFixture<unknown>, label: string): HTMLIonToggleElement {
  const toggles = Array.from(fixture.nativeElement.querySelectorAll('ion-toggle') as NodeListOf<HTMLIonToggleElement>);
  const toggle = toggles.find((t) => t.textContent?.trim() === label);
  if (!toggle) throw new Error(`No toggle ${label}`);
  return toggle;
}

/** Switches an ion-toggle as a tap does: the new state, then its change event. */
export function switchToggle(fixture: ComponentFixture<unknown>, toggle: HTMLIonToggleElement, checked: boolean): void {
  toggle.checked = checked;
  toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
  fixture.detectChanges();
}
