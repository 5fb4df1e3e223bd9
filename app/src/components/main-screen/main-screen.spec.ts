import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';

import { NotificationsProvider } from '../../providers/notifications/notifications';
import { UserAutoCompleteServiceProvider } from '../../providers/user-auto-complete-service/user-auto-complete-service';
import { visibleText } from '../../testing/dom';
import { provideFakeOverlays } from '../../testing/overlays';
import { provideFakePlatform } from '../../testing/platform';
import { MainScreenFrame } from './main-screen';

@Component({
  template: `
    <app-main-screen title="Planner" [notificationCount]="count" active="planner" [showSearch]="search" [showBell]="bell" (bellTapped)="taps = taps + 1">
      <p class="projected">The month</p>
    </app-main-screen>
  `,
  imports: [MainScreenFrame],
})
class HostScreen {
  count = 0;
  search = true;
  bell = true;
  taps = 0;
}

describe('MainScreenFrame', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        ...provideFakePlatform(),
        ...provideFakeOverlays(),
        { provide: UserAutoCompleteServiceProvider, useValue: { getResults: () => Promise.resolve([]), getSelectedUser: () => undefined } },
      ],
    });
  });

  function render(over: Partial<HostScreen> = {}) {
    const fixture = TestBed.createComponent(HostScreen);
    Object.assign(fixture.componentInstance, over);
    fixture.detectChanges();
    return fixture;
  }

  const element = (fixture: ReturnType<typeof render>) => fixture.nativeElement as HTMLElement;

  it('lays out the header, the screen\'s content and the footer as an Ionic page', () => {
    const fixture = render({ count: 3 });
    const frame = element(fixture).querySelector('app-main-screen')!;
    expect(frame.classList).toContain('ion-page');
    expect(Array.from(frame.children).map((c) => c.tagName.toLowerCase())).toEqual(['ion-header', 'ion-content', 'ion-footer']);
    expect(frame.querySelector('ion-title')?.textContent?.trim()).toBe('Planner');
    expect(frame.querySelector('ion-content .projected')?.textContent).toBe('The month');
    expect(frame.querySelector('ion-header app-user-search')).not.toBeNull();
    expect(frame.querySelector('ion-badge')?.textContent?.trim()).toBe('3');
    expect(frame.querySelector('ion-footer page-tabs ion-button.tab.active')).not.toBeNull();
    expect(frame.querySelector('ion-footer .add-button img')?.getAttribute('src')).toBe('assets/imgs/Plus_Button.svg');
  });

  it('reports a tap on the bell, and shows no badge at 0', () => {
    const fixture = render();
    expect(element(fixture).querySelector('ion-badge')).toBeNull();
    (element(fixture).querySelector('ion-button.bell') as HTMLElement).click();
    expect(fixture.componentInstance.taps).toBe(1);
  });

  it('shows the count as last read, a notice that came while the screen shows included, and 0 once the list opens', () => {
    const fixture = render({ count: 1 });
    TestBed.inject(NotificationsProvider).unseen.set(4);
    fixture.detectChanges();
    expect(element(fixture).querySelector('ion-badge')?.textContent?.trim()).toBe('4');
    (element(fixture).querySelector('ion-button.bell') as HTMLElement).click();
    fixture.detectChanges();
    expect(element(fixture).querySelector('ion-badge')).toBeNull();
    expect(fixture.componentInstance.taps).toBe(1);
  });

  it('leaves out the search and the bell for a screen that has neither', () => {
    const fixture = render({ search: false, bell: false });
    expect(element(fixture).querySelector('app-user-search')).toBeNull();
    expect(element(fixture).querySelector('app-notification-bell')).toBeNull();
    expect(visibleText(fixture)).toContain('The month');
  });
});
