import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import type { EventRecord } from '@kinetra/contract';

import { buttonNamed } from '../../../testing/dom';
import { provideFakeOverlays } from '../../../testing/overlays';
import { provideFakePlatform } from '../../../testing/platform';
import { eventRecord } from '../../../testing/records';
import { EventDetailsCardComponent } from './details-card';

@Component({
  template: `<app-event-details-card
    [event]="event"
    eventDate="6 May @ 6:30am"
    [registered]="registered"
    [testAccount]="testAccount"
    (closed)="heard.push('closed')"
    (viewInterested)="heard.push('interested')"
    (register)="heard.push('register')"
    (unregister)="heard.push('unregister')"
  ></app-event-details-card>`,
  imports: [EventDetailsCardComponent],
})
class HostScreen {
  event: EventRecord = eventRecord('e1');
  registered = false;
  testAccount = false;
  heard: string[] = [];
}

describe('EventDetailsCardComponent', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular(), ...provideFakePlatform(), ...provideFakeOverlays()] });
  });

  function render(over: Partial<HostScreen> = {}) {
    const fixture = TestBed.createComponent(HostScreen);
    Object.assign(fixture.componentInstance, over);
    fixture.detectChanges();
    return fixture;
  }

  const card = (fixture: ReturnType<typeof render>) => fixture.nativeElement.querySelector('app-event-details-card') as HTMLElement;
  const grabber = (fixture: ReturnType<typeof render>) => card(fixture).querySelector('.grabber') as HTMLButtonElement;

  function pull(fixture: ReturnType<typeof render>, from: number, to: number) {
    const bar = card(fixture).querySelector('.bar')!;
    bar.dispatchEvent(new PointerEvent('pointerdown', { clientY: from, bubbles: true }));
    bar.dispatchEvent(new PointerEvent('pointerup', { clientY: to, bubbles: true }));
    // The click that ends a pull on the grabber.
    grabber(fixture).click();
    fixture.detectChanges();
  }

  it('shows the event and hands its buttons to the screen', () => {
    const fixture = render();
    expect(card(fixture).textContent).toContain('Event e1');
    expect(card(fixture).textContent).toContain('6 May @ 6:30am');
    buttonNamed(fixture, 'View Interested').click();
    buttonNamed(fixture, 'Register Interest').click();
    (card(fixture).querySelector('ion-button.close-details') as HTMLElement).click();
    expect(fixture.componentInstance.heard).toEqual(['interested', 'register', 'closed']);
  });

  it.each<[string, Partial<HostScreen>, string, boolean]>([
    ['a registered user withdraws', { registered: true }, 'Unregister', false],
    ['a test account cannot register', { testAccount: true }, 'Register Interest', true],
  ])('%s', (_, over, label, disabled) => {
    const fixture = render(over);
    expect(buttonNamed(fixture, label).disabled).toBe(disabled);
  });

  it('opens when pulled up or tapped, and closes when pulled down or tapped again', () => {
    const fixture = render();
    const expanded = () => card(fixture).classList.contains('expanded');
    expect(expanded()).toBe(false);
    pull(fixture, 400, 300);
    expect(expanded()).toBe(true);
    expect(grabber(fixture).getAttribute('aria-expanded')).toBe('true');
    pull(fixture, 300, 310);
    expect(expanded()).toBe(false);
    pull(fixture, 300, 400);
    expect(expanded()).toBe(false);
    grabber(fixture).click();
    fixture.detectChanges();
    expect(expanded()).toBe(true);
  });
});
