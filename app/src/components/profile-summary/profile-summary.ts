import { Component, Input } from '@angular/core';

import type { ProfileLines } from './profile-lines';

/** Picture, name, and the age and gym line once the user has loaded. */
@Component({
  selector: 'app-profile-summary',
  template: `
    <img class="profile-picture" [src]="lines.picture" alt="Profile picture" />
    <h2 class="profile-name">{{ lines.name }}</h2>
    @if (loaded) {
      <p class="age-gym">{{ lines.age }} {{ lines.gym }}</p>
    }
  `,
  styleUrl: 'profile-summary.scss',
})
export class ProfileSummaryComponent {
  @Input({ required: true }) lines!: ProfileLines;
  @Input() loaded = true;
}
