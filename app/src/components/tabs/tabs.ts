import { Component, Input, inject, type Type } from '@angular/core';
import { IonButton, IonIcon, IonNav, PopoverController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { calendar, map, person, settings } from 'ionicons/icons';

import { ErrorsProvider } from '../../providers/errors/errors';
import { EventsProvider } from '../../providers/events/events';
import { LoadingProvider } from '../../providers/loading/loading';
import { CreateOptionsPage } from '../../pages/create-options/create-options';

export type MainScreen = 'events' | 'planner' | 'profile' | 'settings';

// Loaded when tapped: these screens show this bar themselves, and each brings its own heavy parts.
const SCREENS: Record<MainScreen, () => Promise<Type<unknown>>> = {
  events: () => import('../../pages/events/events').then((m) => m.EventsPage),
  planner: () => import('../../pages/planner/planner').then((m) => m.PlannerPage),
  profile: () => import('../../pages/profile/profile').then((m) => m.ProfilePage),
  settings: () => import('../../pages/settings/settings').then((m) => m.SettingsPage),
};

/** The screens whose files have arrived, by their loader: those open at once. */
const loaded = new WeakMap<() => Promise<Type<unknown>>, Type<unknown>>();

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
  private readonly eventsProvider = inject(EventsProvider);
  private readonly loading = inject(LoadingProvider);
  private readonly errors = inject(ErrorsProvider);

  /** The main screen that shows this bar, if it is one. */
  @Input() active: MainScreen | undefined;

  screens = SCREENS;

  constructor() {
    addIcons({ calendar, map, person, settings });
  }

  /**
   * A new instance replaces the whole stack, even of the screen already shown, so it loads afresh. The events map
   * opens on its lists: an event selected earlier (a creation, a notification's "View") is put away. A screen whose
   * files are still on their way (a slow network) is waited for behind the indicator, so the tap shows it was taken.
   */
  async goto(screen: MainScreen): Promise<boolean> {
    if (screen === 'events') this.eventsProvider.setSelectEvent(undefined);
    const load = this.screens[screen];
    let page = loaded.get(load);
    if (!page) {
      try {
        page = await this.loading.withLoading('Fetching data...', load);
      } catch (err: unknown) {
        // A screen's files come over the network on the web build: without one the tap cannot be carried out.
        console.error(`Could not load the ${screen} screen`, err);
        await this.errors.sayNeedsConnection();
        return false;
      }
      loaded.set(load, page);
    }
    return this.nav.setRoot(page);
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
