import type { ComponentFixture } from '@angular/core/testing';

/** Types into an ion-input bound to a form control, the way the keyboard does. */
export function typeInto(fixture: ComponentFixture<unknown>, controlName: string, value: string): void {
  const input = fixture.nativeElement.querySelector(`ion-input[formcontrolname="${controlName}"]`) as HTMLIonInputElement | null;
  if (!input) throw new Error(`No input for ${controlName}`);
  input.value = value;
  input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  fixture.detectChanges();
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
