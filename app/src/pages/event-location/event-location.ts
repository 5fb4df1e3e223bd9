import { Component, Input, OnInit, ViewChild, ViewEncapsulation, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonItem, IonLabel, IonList, IonSearchbar, IonSpinner, IonTitle, IonToolbar, PopoverController } from '@ionic/angular';
import type { EventRecord } from '@kinetra/contract';

import { Navigation } from '../../navigation/navigation';
import { TEXT_LIMITS } from '../../text-fields/text-limits';
import { PlaceSearch } from '../../platform';
import { placeLink, type ChosenPlaceParams } from '../../places/place-link';

export interface Suggestion {
  description: string;
  placeID: string;
}

/** The popover in which the place of an event is found by typing. */
@Component({
  selector: 'page-event-location',
  templateUrl: 'event-location.html',
  styleUrl: 'event-location.scss',
  // Its styles also size the popover that holds it, which lies outside this component.
  encapsulation: ViewEncapsulation.None,
  imports: [FormsModule, IonToolbar, IonTitle, IonSearchbar, IonList, IonItem, IonLabel, IonButton, IonSpinner],
})
export class EventLocationPage implements OnInit {
  private readonly places = inject(PlaceSearch);
  private readonly popovers = inject(PopoverController);
  private readonly navigation = inject(Navigation);

  /** The event whose place is changed; nothing for a new event. */
  @Input() preExistingEvent: EventRecord | null | undefined;
  /** The popover that holds this screen, handed in by Ionic. */
  @Input() popover: HTMLIonPopoverElement | undefined;

  @ViewChild(IonSearchbar) searchbar: IonSearchbar | undefined;

  // Read as the template draws: taken as the class is set up, it can come before the limits are.
  get limits(): typeof TEXT_LIMITS {
    return TEXT_LIMITS;
  }
  autocomplete = { query: '' };
  autocompleteItems: Suggestion[] = [];
  geo: string | undefined;
  latitude = 0;
  longitude = 0;

  /** Requests sent and not yet answered; the spinner shows while there are any. */
  searching = 0;
  /** Set while a chosen place is being located, so a second tap chooses nothing. */
  choosing = false;
  notice = '';

  ngOnInit(): void {
    // Typing can start at once, as in any search screen.
    this.popover?.addEventListener('ionPopoverDidPresent', () => void this.searchbar?.setFocus(), { once: true });
  }

  /** Every change sends its own request at once; each reply, as it arrives, replaces the whole list. */
  async updateSearch(): Promise<void> {
    this.notice = '';
    const text = this.autocomplete.query ?? '';
    if (!text) {
      this.autocompleteItems = [];
      return;
    }
    this.searching++;
    try {
      const predictions = await this.places.predictions(text);
      // A reply to text that has since been cleared would fill the list under an empty search bar.
      if (!this.autocomplete.query) return;
      this.autocompleteItems = predictions.map((p) => ({ description: p.description, placeID: p.placeId }));
      if (!predictions.length) this.notice = 'No places found';
    } catch (err: unknown) {
      console.error('Place search failed', err);
      if (this.autocomplete.query) {
        this.autocompleteItems = [];
        this.notice = 'Places cannot be searched right now; please try again.';
      }
    } finally {
      this.searching--;
    }
  }

  async chooseItem(item: Suggestion): Promise<void> {
    if (this.choosing) return;
    this.choosing = true;
    this.notice = '';
    this.geo = item.description;
    try {
      const found = await this.places.geocode(this.geo);
      if (!found) {
        this.notice = 'That place could not be found on the map; please choose another.';
        return;
      }
      this.latitude = found.latitude;
      this.longitude = found.longitude;
      await this.openEditor(item);
    } catch (err: unknown) {
      console.error('Geocoding failed', err);
      this.notice = 'That place could not be found on the map; please try again.';
    } finally {
      this.choosing = false;
    }
  }

  dismiss(): Promise<boolean> {
    return this.popovers.dismiss();
  }

  onCancel(): Promise<boolean> {
    return this.popovers.dismiss();
  }

  private async openEditor(item: Suggestion): Promise<void> {
    const params: ChosenPlaceParams = {
      locationName: item.description,
      latitude: this.latitude,
      longitude: this.longitude,
      mapsLink: placeLink(item.placeID),
    };
    const event = this.preExistingEvent;
    if (event) {
      event.location = params.locationName;
      event.latitude = params.latitude;
      event.longitude = params.longitude;
      event.mapsLink = params.mapsLink;
      params.approveEvent = event;
      params.updateEvent = true;
    }
    await this.navigation.push('addEvent', { ...params });
    await this.popovers.dismiss();
  }
}
