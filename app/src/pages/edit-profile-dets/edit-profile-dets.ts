import { Component, Input, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonDatetime,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonNote,
  IonPopover,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/angular';
import type { UserRecord } from '@kinetra/contract';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

import { injectOkAlert } from '../../providers/alerts/alerts';
import { Navigation } from '../../navigation/navigation';
import { counterNearLimit, TEXT_LIMITS } from '../../text-fields/text-limits';
import { ErrorsProvider } from '../../providers/errors/errors';
import { LoadingProvider } from '../../providers/loading/loading';
import { UsersProvider } from '../../providers/users/users';
import { profilePicture } from '../../pictures/picture';
import { birthDateOpening, dateOfBirthText, dayOfBirth } from '../../dates/date-of-birth';
import { applyPrivacyRules, flagsFromRecord, type PrivacyFlags } from './privacy';
import { profileProblem } from './profile-check';

const TRIMMED_FIELDS = ['firstName', 'lastName', 'email', 'gym'] as const;

@Component({
  selector: 'page-edit-profile-dets',
  templateUrl: 'edit-profile-dets.html',
  styleUrl: 'edit-profile-dets.scss',
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    IonToggle,
    IonInput,
    IonPopover,
    IonDatetime,
  ],
})
export class EditProfileDetsPage implements OnInit {
  private readonly navigation = inject(Navigation);
  private readonly showAlert = injectOkAlert();
  private readonly loading = inject(LoadingProvider);
  private readonly users = inject(UsersProvider);
  private readonly errors = inject(ErrorsProvider);

  /** The settings screen's record: it takes the edits only once they are saved. */
  @Input({ required: true }) user!: UserRecord;

  /** What the form edits, so that "Cancel" or a refused save leaves the settings screen's record as it was. */
  draft!: UserRecord;

  flags: PrivacyFlags = { locked: false, hideStats: false, hidePlanner: false };
  /** Set once the record has been taken over; the list waits for it. */
  ready = false;
  datePickerOpen = false;
  readonly today = dayOfBirth(new Date().toISOString());
  // Read as the template draws: taken as the class is set up, it can come before the limits are.
  get limits(): typeof TEXT_LIMITS {
    return TEXT_LIMITS;
  }
  readonly counterNearLimit = counterNearLimit;
  readonly profilePicture = profilePicture;
  readonly dateOfBirthText = dateOfBirthText;
  readonly birthDateOpening = birthDateOpening;

  constructor() {
    addIcons({ arrowBack });
  }

  ngOnInit(): void {
    this.draft = structuredClone(this.user);
    const { record, flags } = flagsFromRecord(this.draft);
    Object.assign(this.draft, record);
    this.flags = flags;
    this.ready = true;
  }

  onPrivateChange(checked: boolean): void {
    this.draft.privateAccount = checked;
    this.applyRules();
  }

  onHideStatsChange(checked: boolean): void {
    this.flags.hideStats = checked;
    this.applyRules();
  }

  onHidePlannerChange(checked: boolean): void {
    this.flags.hidePlanner = checked;
    this.applyRules();
  }

  onDateOfBirth(value: string | string[] | null | undefined): void {
    const day = typeof value === 'string' ? dayOfBirth(value) : undefined;
    if (day) this.draft.dateOfBirth = day;
  }

  /** The picture screen saves the picture alone, on the settings screen's record. */
  onChangePicture(): void {
    void this.navigation.push('profilePic', { user: this.user });
  }

  onCancel(): void {
    void this.navigation.pop();
  }

  async onSave(): Promise<void> {
    const draft = this.draft;
    for (const field of TRIMMED_FIELDS) {
      const value = draft[field];
      if (typeof value === 'string') draft[field] = value.trim();
    }
    draft.showStats = !this.flags.hideStats;
    draft.showPlanner = !this.flags.hidePlanner;
    draft.privateAccount = this.flags.locked;
    const problem = profileProblem(draft);
    if (problem) {
      await this.showAlert(problem);
      return;
    }

    try {
      await this.loading.withLoading('Saving...', () => this.users.updateUser(draft));
    } catch (err: unknown) {
      // An e-mail address another account uses, or anything else refused: the form stays as typed, to be corrected.
      await this.errors.showRefusalOrSignOut(err);
      return;
    }
    Object.assign(this.user, structuredClone(draft));
    await this.navigation.pop();
    await this.showAlert('Profile Info has been successfully updated');
  }


  private applyRules(): void {
    const { record, flags } = applyPrivacyRules(this.draft, this.flags);
    Object.assign(this.draft, record);
    this.flags = flags;
  }
}
