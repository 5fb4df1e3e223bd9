import { Component, Input, OnInit, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  AlertController,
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
  IonNav,
  IonNote,
  IonPopover,
  IonTitle,
  IonToggle,
  IonToolbar,
} from '@ionic/angular';
import type { UserRecord } from '@kinetra/contract';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

import { ErrorsProvider } from '../../providers/errors/errors';
import { UsersProvider } from '../../providers/users/users';
import { profilePicture } from '../profile-pic/picture';
import { ProfilePicPage } from '../profile-pic/profile-pic';
import { dateOfBirthText, dayOfBirth } from './date-of-birth';
import { applyPrivacyRules, flagsFromRecord, type PrivacyFlags } from './privacy';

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
  private readonly nav = inject(IonNav);
  private readonly alerts = inject(AlertController);
  private readonly users = inject(UsersProvider);
  private readonly errors = inject(ErrorsProvider);

  /** The settings screen's record, edited in place. */
  @Input({ required: true }) user!: UserRecord;

  flags: PrivacyFlags = { locked: false, hideStats: false, hidePlanner: false };
  /** Set once the record has been taken over; the list waits for it. */
  ready = false;
  datePickerOpen = false;
  readonly today = dayOfBirth(new Date().toISOString());
  readonly profilePicture = profilePicture;
  readonly dateOfBirthText = dateOfBirthText;
  readonly dayOfBirth = dayOfBirth;

  constructor() {
    addIcons({ arrowBack });
  }

  ngOnInit(): void {
    const { record, flags } = flagsFromRecord(this.user);
    Object.assign(this.user, record);
    this.flags = flags;
    this.ready = true;
  }

  onPrivateChange(checked: boolean): void {
    this.user.privateAccount = checked;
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
    if (day) this.user.dateOfBirth = day;
  }

  onChangePicture(): void {
    void this.nav.push(ProfilePicPage, { user: this.user });
  }

  onCancel(): void {
    void this.nav.pop();
  }

  async onSave(): Promise<void> {
    for (const field of TRIMMED_FIELDS) {
      const value = this.user[field];
      if (typeof value === 'string') this.user[field] = value.trim();
    }
    this.user.showStats = !this.flags.hideStats;
    this.user.showPlanner = !this.flags.hidePlanner;
    this.user.privateAccount = this.flags.locked;
    try {
      await this.users.updateUser(this.user);
    } catch {
      this.errors.handleAPIError();
      return;
    }
    await this.nav.pop();
    const alert = await this.alerts.create({ header: 'Profile Info has been successfully updated', buttons: ['Ok'] });
    await alert.present();
  }

  private applyRules(): void {
    const { record, flags } = applyPrivacyRules(this.user, this.flags);
    Object.assign(this.user, record);
    this.flags = flags;
  }
}
