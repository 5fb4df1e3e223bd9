import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonSkeletonText } from '@ionic/angular';

import type { ProfileLines } from './profile-lines';

/** Picture, name, and the age and gym line once the user has loaded; their outline until then. */
@Component({
  selector: 'app-profile-summary',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (loaded()) {
      <img class="profile-picture" [src]="lines().picture" alt="Profile picture" />
      <h2 class="profile-name">{{ lines().name }}</h2>
      <p class="age-gym">{{ lines().age }} {{ lines().gym }}</p>
    } @else {
      <div class="summary-waiting" role="status" aria-label="Loading the profile">
        <ion-skeleton-text class="profile-picture" [animated]="true"></ion-skeleton-text>
        <ion-skeleton-text class="name-line" [animated]="true"></ion-skeleton-text>
        <ion-skeleton-text class="age-line" [animated]="true"></ion-skeleton-text>
      </div>
    }
  `,
  styleUrl: 'profile-summary.scss',
  imports: [IonSkeletonText],
})
export class ProfileSummaryComponent {
  readonly lines = input.required<ProfileLines>();
  readonly loaded = input(true);
}
