import { Component, Input, inject, type Type } from '@angular/core';
import { IonButton, IonIcon, IonNav, PopoverController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { calendar, map, person, settings } from 'ionicons/icons';

import { CreateOptionsPage } from '../create-options/create-options';

export type MainScreen = 'events' | 'planner' | 'profile' | 'settings';

/** The footer bar of the signed-in screens, with the plus button of the create menu over its middle slot. */
@Component({
  selector: 'page-tabs',
  templateUrl: 'tabs.html',
  styleUrl: 'tabs.scss',
  imports: [IonButton, IonIcon],
})
export class TabsPage {
  private readonly nav = inject(IonNav);
  private readonly popovers = inject(PopoverController);

  /** The main screen that shows this bar, if it is one. */
  @Input() active: MainScreen | undefined;

  // Loaded when tapped: these screens show this bar themselves, and each brings its own heavy parts.
  readonly screens: Record<MainScreen, () => Promise<Type<unknown>>> = {
    events: () => import('../events/events').then((m) => m.EventsPage),
    planner: () => import('../planner/planner').then((m) => m.PlannerPage),
    profile: () => import('../profile/profile').then((m) => m.ProfilePage),
    settings: () => import('../settings/settings').then((m) => m.SettingsPage),
  };

  constructor() {
    addIcons({ calendar, map, person, settings });
  }

  /** A new instance replaces the whole stack, even of the screen already shown, so it loads afresh. */
  async goto(screen: MainScreen): Promise<boolean> {
    return this.nav.setRoot(await this.screens[screen]());
  }

  async add(event: Event): Promise<void> {
    // Ionic places the menu against the event's target: the whole button rather than the icon tapped inside it.
    const anchor = event.currentTarget ? ({ target: event.currentTarget } as unknown as Event) : event;
    const popover = await this.popovers.create({
      component: CreateOptionsPage,
      event: anchor,
      reference: 'trigger',
      side: 'top',
      alignment: 'center',
      htmlAttributes: { role: 'dialog', 'aria-label': 'Create' },
    });
    await popover.present();
  }
}
