import { Component, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import {
  AlertController,
  IonButton,
  IonButtons,
  IonDatetime,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonNote,
  IonTextarea,
  PopoverController,
} from '@ionic/angular';
import type { FetchedUser, NewWorkout } from '@kinetra/contract';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

import { convertDate, convertFormDate, workoutPickerBounds } from '../../dates/dates';
import { OutboxFull, WAITING_TO_SEND } from '../../offline/outbox';
import { TEXT_LIMITS } from '../../text-fields/text-limits';
import { ErrorsProvider } from '../../providers/errors/errors';
import { LoadingProvider } from '../../providers/loading/loading';
import { UsersProvider } from '../../providers/users/users';
import { WorkoutProvider } from '../../providers/workout/workout';
import { requiredText } from '../../validators/required-text';
import { pickedDay, pickerDateText } from '../../pickers/pickers';

export const WORKOUT_NOT_CREATED = 'The workout was not created';

/** The form's values as the workout editor holds them. */
export interface WorkoutFormValue {
  workoutDescription: string;
  time: number | string | null;
  /** YYYY-MM-DD */
  date: string;
  workoutNotes: string;
}

/** The record sent for a new workout: the chosen day at 03:00 local time, its local month, notes or null. */
export function buildWorkout(form: WorkoutFormValue, user: FetchedUser): NewWorkout {
  const date = convertFormDate(form.date);
  return {
    workoutDescription: form.workoutDescription,
    time: form.time ?? '',
    date: date.toISOString(),
    month: date.getMonth(),
    notes: form.workoutNotes === '' ? null : form.workoutNotes,
    user,
  };
}

/** The popover in which the signed-in user logs one workout. */
@Component({
  selector: 'page-create-workout',
  templateUrl: 'create-workout.html',
  styleUrl: 'create-workout.scss',
  imports: [ReactiveFormsModule, IonButton, IonButtons, IonIcon, IonList, IonItem, IonLabel, IonNote, IonInput, IonTextarea, IonDatetime],
})
export class CreateWorkoutPage {
  private readonly popovers = inject(PopoverController);
  private readonly alerts = inject(AlertController);
  private readonly loading = inject(LoadingProvider);
  private readonly users = inject(UsersProvider);
  private readonly workouts = inject(WorkoutProvider);
  private readonly errors = inject(ErrorsProvider);

  readonly form = new FormGroup({
    workoutDescription: new FormControl('', { nonNullable: true, validators: requiredText }),
    time: new FormControl<number | string | null>(null, { validators: Validators.required }),
    date: new FormControl('', { nonNullable: true, validators: Validators.required }),
    workoutNotes: new FormControl('', { nonNullable: true }),
  });

  submitAttempt = false;
  pickingDate = false;
  /** Set while saving, so a second tap saves nothing. */
  saving = false;
  /** What the date picker shows when no day is chosen yet; "Done" takes it as it stands. */
  readonly today = convertDate(new Date());
  readonly dateBounds = workoutPickerBounds();
  readonly pickerDateText = pickerDateText;
  // Read as the template draws: taken as the class is set up, it can come before the limits are.
  get limits(): typeof TEXT_LIMITS {
    return TEXT_LIMITS;
  }

  constructor() {
    addIcons({ close });
  }

  /** A required field left empty after it was edited, or once "Create" was tapped. */
  missing(name: 'workoutDescription' | 'time'): boolean {
    const control = this.form.controls[name];
    return control.hasError('required') && (control.dirty || this.submitAttempt);
  }

  /** "Done" takes the day the picker shows, moved or not. */
  onPicked(value: string | string[] | null | undefined): void {
    const day = pickedDay(value);
    if (day) this.form.controls.date.setValue(day);
    this.pickingDate = false;
  }

  async onCreateWorkout(): Promise<void> {
    this.submitAttempt = true;
    if (this.form.invalid || this.saving) return;
    this.saving = true;
    let outcome: Awaited<ReturnType<WorkoutProvider['createWorkout']>>;
    try {
      outcome = await this.loading.withLoading('Creating Workout...', async () => {
        const user = await this.users.fetchSignedInUser();
        return this.workouts.createWorkout(buildWorkout(this.form.getRawValue(), user));
      });
    } catch (err: unknown) {
      this.saving = false;
      if (err instanceof OutboxFull) {
        await (await this.alerts.create({ header: WORKOUT_NOT_CREATED, message: err.message, buttons: ['Ok'] })).present();
        return;
      }
      // A refused workout (a field too long, say) keeps the form open as typed.
      await this.errors.showRefusalOrSignOut(err, WORKOUT_NOT_CREATED);
      return;
    }
    const alert = await this.alerts.create(
      outcome === 'queued'
        ? { header: WAITING_TO_SEND, message: 'The workout is on your planner and will be sent when you are back online.', buttons: ['Ok'] }
        : { header: 'Workout has been created', buttons: ['Ok'] },
    );
    await alert.present();
    await this.popovers.dismiss();
  }

  close(): Promise<boolean> {
    return this.popovers.dismiss();
  }
}
