import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { calendar, map, person, settings } from 'ionicons/icons';

import type { ScreenName } from '../../app/screens';
import { Navigation } from '../../navigation/navigation';
import { EventsProvider } from '../../providers/events/events';

export type MainScreen = Extract<ScreenName, 'events' | 'planner' | 'profile' | 'settings'>;

/** The footer bar of the signed-in screens, with the plus button of the create menu over its middle slot. */
@Component({
  selector: 'page-tabs',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: 'tabs.html',
  styleUrl: 'tabs.scss',
  imports: [IonButton, IonIcon],
})
export class TabsPage {
  private readonly navigation = inject(Navigation);
  private readonly eventsProvider = inject(EventsProvider);

  /** The main screen that shows this bar, if it is one. */
  readonly active = input<MainScreen>();

  constructor() {
    addIcons({ calendar, map, person, settings });
  }

  /**
   * A new instance replaces the whole stack, even of the screen already shown, so it loads afresh. The events map
   * opens on its lists: an event selected earlier (a creation, a notification's "View") is put away. A screen whose
   * files are still on their way (a slow network) is waited for behind the indicator, so the tap shows it was taken.
   */
  goto(screen: MainScreen): Promise<boolean> {
    if (screen === 'events') this.eventsProvider.setSelectEvent(undefined);
    return this.navigation.setRoot(screen, undefined, { waitInView: true });
  }

  async add(event: Event): Promise<void> {
    // Ionic places the menu against the event's target: the whole button rather than the icon tapped inside it.
    const anchor = event.currentTarget ? ({ target: event.currentTarget } as unknown as Event) : event;
    await this.navigation.openPopover('createOptions', undefined, anchor);
  }
}
