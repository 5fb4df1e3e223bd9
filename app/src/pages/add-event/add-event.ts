import { Component, Input, OnDestroy, OnInit, ViewChild, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonDatetime,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonNote,
  IonPopover,
  IonText,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import type { EventRecord } from '@kinetra/contract';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import type { Subscription } from 'rxjs';

import { injectOkAlert } from '../../providers/alerts/alerts';
import { Navigation } from '../../navigation/navigation';
import { convertDate, eventPickerBounds, setMinEndDate } from '../../dates/dates';
import { counterNearLimit, TEXT_LIMITS } from '../../text-fields/text-limits';
import { ErrorsProvider } from '../../providers/errors/errors';
import { CREATION_FAILED, EventsProvider, type NewEvent } from '../../providers/events/events';
import { dateValidator } from '../../validators/date';
import { requiredText } from '../../validators/required-text';
import { shortAddress } from '../../places/place-link';
import { TabsPage } from '../../components/tabs/tabs';
import { pickedDay, pickedTime, pickerDateText, pickerLook, pickerOpening, pickerTimeText, type Picker } from '../../pickers/pickers';
import { creationDateProblem, formDates, isDateChanged, updateDateProblem, updateNotificationTitle } from './event-form';

export const UPDATE_REFUSED = 'The event was not updated';
/** Place search and the notices to nearby users happen on the backend: the editor cannot work offline. */
export const EDITOR_NEEDS_CONNECTION = 'Creating or changing an event needs an internet connection';

/** The form in which an event is created, or one of the user's own events is changed. */
@Component({
  selector: 'page-add-event',
  templateUrl: 'add-event.html',
  styleUrl: 'add-event.scss',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonInput,
    IonTextarea,
    IonNote,
    IonText,
    IonPopover,
    IonDatetime,
    IonFooter,
    // The footer bar's create menu leads back to this screen.
    TabsPage,
  ],
})
export class AddEventPage implements OnInit, OnDestroy {
  private readonly navigation = inject(Navigation);
  private readonly showAlert = injectOkAlert();
  private readonly events = inject(EventsProvider);
  protected readonly errors = inject(ErrorsProvider);
  protected readonly needsConnection = EDITOR_NEEDS_CONNECTION;

  @ViewChild(IonContent) content: IonContent | undefined;

  /** The event to change; nothing for a new event. */
  @Input() approveEvent: EventRecord | null | undefined;
  @Input() updateEvent: boolean | undefined;
  /** The chosen place, when one was just chosen. */
  @Input() locationName: string | undefined;
  @Input() latitude: number | undefined;
  @Input() longitude: number | undefined;
  @Input() mapsLink: string | undefined;
  // Passed by the events map; they change nothing here.
  @Input() notification: unknown;
  @Input() approve: boolean | undefined;
  @Input() declined: boolean | undefined;

  event: EventRecord | undefined;
  updatingEvent = false;
  fullAddress: string | undefined;
  basicAddress: string | undefined;
  movements: string[] = [];
  startDateText = 'Date';
  multDayEvent = false;
  emptyFieldsEvent = false;
  minStartDate: string;
  maxStartDate: string;
  minEndDate: string;
  maxEndDate: string;
  /** The picker popover that is open. */
  openPicker: Picker | undefined;
  /** Set while a creation or an update is on its way, so a second tap sends nothing. */
  saving = false;

  readonly form = new FormGroup({
    eventName: new FormControl('', { nonNullable: true, validators: requiredText }),
    location: new FormControl('', { nonNullable: true, validators: requiredText }),
    startDate: new FormControl('', { nonNullable: true, validators: dateValidator() }),
    endDate: new FormControl('', { nonNullable: true }),
    startTime: new FormControl('', { nonNullable: true, validators: Validators.required }),
    endTime: new FormControl('', { nonNullable: true, validators: Validators.required }),
    eventLink: new FormControl('', { nonNullable: true }),
    eventDescription: new FormControl('', { nonNullable: true, validators: requiredText }),
  });

  readonly pickerDateText = pickerDateText;
  readonly pickerTimeText = pickerTimeText;
  readonly pickerLook = pickerLook;
  // Read as the template draws: taken as the class is set up, it can come before the limits are.
  get limits(): typeof TEXT_LIMITS {
    return TEXT_LIMITS;
  }
  readonly counterNearLimit = counterNearLimit;

  private creation: Subscription | undefined;

  constructor() {
    addIcons({ close });
    const bounds = eventPickerBounds();
    this.minStartDate = bounds.minStart;
    this.maxStartDate = bounds.maxStart;
    this.minEndDate = bounds.minEnd;
    this.maxEndDate = bounds.maxEnd;
  }

  ngOnInit(): void {
    this.event = this.approveEvent ?? undefined;
    if (this.locationName !== undefined) {
      this.fullAddress = this.locationName;
      this.basicAddress = shortAddress(this.locationName);
      if (this.event) this.event.shortLocation = this.basicAddress;
    }
    this.updatingEvent = !!this.updateEvent;

    const event = this.event;
    if (event) {
      this.form.setValue({
        eventName: event.eventName ?? '',
        location: event.shortLocation ?? '',
        startDate: event.startDate ? convertDate(new Date(event.startDate)) : '',
        endDate: event.endDate ? convertDate(new Date(event.endDate)) : '',
        startTime: event.startTime ?? '',
        endTime: event.endTime ?? '',
        eventLink: event.eventLink ?? '',
        eventDescription: event.description ?? '',
      });
      if (event.endDate) this.multipleDayEvent();
    } else {
      this.form.controls.location.setValue(this.basicAddress ?? '');
    }
    this.movements = event ? [...(event.movements ?? [])] : [];
    this.events.setMovements(this.movements);
  }

  ionViewWillEnter(): void {
    this.movements = this.events.getMovements();
  }

  ngOnDestroy(): void {
    this.creation?.unsubscribe();
  }

  multipleDayEvent(): void {
    this.startDateText = 'Start Date';
    this.multDayEvent = true;
  }

  pickerValue(picker: Picker): string {
    return pickerOpening(picker, this.form.getRawValue(), this);
  }

  pickerTitle(picker: Picker): string {
    return { startDate: this.startDateText, endDate: 'End Date', startTime: 'Start Time', endTime: 'End Time' }[picker];
  }

  onPicked(picker: Picker, value: string | string[] | null | undefined): void {
    const text = picker === 'startTime' || picker === 'endTime' ? pickedTime(value) : pickedDay(value);
    if (!text) return;
    this.form.controls[picker].setValue(text);
    if (picker === 'startDate') this.minEndDate = setMinEndDate(text);
  }

  addMovement(): void {
    void this.navigation.push('addMovement', { movements: this.movements });
  }

  removeMovement(name: string): void {
    const at = this.movements.indexOf(name);
    if (at >= 0) this.movements.splice(at, 1);
  }

  async changeLocation(): Promise<void> {
    await this.navigation.openPopover('eventLocation', { preExistingEvent: this.event });
    await this.navigation.pop();
  }

  closeEditor(): Promise<boolean> {
    return this.navigation.pop();
  }

  async onCreateEvent(): Promise<void> {
    if (this.saving || (await this.showsEmptyFields())) return;
    const values = this.form.getRawValue();
    const problem = creationDateProblem(values.startDate, values.endDate);
    if (problem) {
      await this.showAlert(problem);
      return;
    }
    const { start, end, noOfDays } = formDates(values.startDate, values.endDate, 1);
    const record: NewEvent = {
      eventName: values.eventName,
      startTime: values.startTime,
      endTime: values.endTime,
      eventLink: values.eventLink,
      description: values.eventDescription,
      location: this.fullAddress ?? '',
      shortLocation: this.basicAddress ?? '',
      longitude: this.longitude ?? 0,
      latitude: this.latitude ?? 0,
      mapsLink: this.mapsLink ?? '',
      startDate: start.toISOString(),
      endDate: end ? end.toISOString() : null,
      noOfDays,
      movements: this.movements,
      approved: true,
      declined: false,
      reasonForDecline: null,
      interestedUsers: [],
      goingUsers: [],
    };

    this.saving = true;
    this.creation?.unsubscribe();
    const creation = this.events.getEventCreationSubject().subscribe((created) => {
      creation.unsubscribe();
      void this.onCreationOutcome(created);
    });
    this.creation = creation;
    try {
      await this.events.createAndPublishEvent(record);
    } finally {
      // Every outcome is announced before the creation returns; one that never comes (a test account) is not awaited.
      creation.unsubscribe();
      this.saving = false;
    }
  }

  async updateMyEvent(): Promise<void> {
    const event = this.event;
    if (!event || this.saving || (await this.showsEmptyFields())) return;
    const values = this.form.getRawValue();
    const problem = updateDateProblem(values.startDate, values.endDate, event);
    if (problem) {
      await this.showAlert(problem);
      return;
    }
    const { start, end, noOfDays } = formDates(values.startDate, values.endDate, 0);
    const dateChanged = isDateChanged(event, start, end);

    if (this.fullAddress !== undefined) {
      event.location = this.fullAddress;
      event.shortLocation = this.basicAddress ?? '';
      event.longitude = this.longitude ?? event.longitude;
      event.latitude = this.latitude ?? event.latitude;
      event.mapsLink = this.mapsLink ?? event.mapsLink;
    }
    event.eventName = values.eventName;
    event.startDate = start.toISOString();
    event.endDate = end ? end.toISOString() : null;
    event.startTime = values.startTime;
    event.endTime = values.endTime;
    event.noOfDays = noOfDays;
    event.description = values.eventDescription;
    event.movements = this.movements;
    event.eventLink = values.eventLink;

    this.saving = true;
    try {
      // The backend tells whoever is interested as the update lands, so someone who just withdrew is not written to.
      await this.events.updateEvent(event, updateNotificationTitle(event, dateChanged));
    } catch (err: unknown) {
      this.saving = false;
      // The event is gone or hidden, or a field is too long: the form stays as typed.
      await this.errors.showRefusalOrSignOut(err, UPDATE_REFUSED);
      return;
    }
    await this.showAlert('Event has been updated');
    await this.navigation.pop();
    if (await this.navigation.canGoBack()) await this.navigation.pop();
  }

  /** An empty required field shows the red line and scrolls to the top, for a new event and an update alike. */
  private async showsEmptyFields(): Promise<boolean> {
    if (this.form.valid) return false;
    this.emptyFieldsEvent = true;
    console.log('Invalid fields:', this.findInvalidControls());
    await this.content?.scrollToTop(300);
    return true;
  }

  findInvalidControls(): string[] {
    return Object.entries(this.form.controls)
      .filter(([, control]) => control.invalid)
      .map(([name]) => name);
  }

  private async onCreationOutcome(created: boolean): Promise<void> {
    if (created) {
      await this.showAlert('Event has been created');
      await this.navigation.pop();
      await this.navigation.push('events');
    } else {
      await this.showAlert(CREATION_FAILED);
      await this.navigation.pop();
    }
  }
}
