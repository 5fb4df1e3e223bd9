import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton, PopoverController } from '@ionic/angular';

import { Navigation } from '../../navigation/navigation';

/** The create menu of the plus button, shown as a popover. */
@Component({
  selector: 'page-create-options',
  template: `
    <div class="create-options">
      <ion-button expand="block" fill="clear" (click)="onCreateWorkout()">Log a Workout</ion-button>
      <ion-button expand="block" fill="clear" (click)="onCreateEvent()">Create a new Event</ion-button>
    </div>
  `,
  styleUrl: 'create-options.scss',
  imports: [IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CreateOptionsPage {
  private readonly popovers = inject(PopoverController);
  private readonly navigation = inject(Navigation);

  async onCreateWorkout(): Promise<void> {
    await this.popovers.dismiss();
    await this.navigation.openPopover('createWorkout');
  }

  async onCreateEvent(): Promise<void> {
    await this.popovers.dismiss();
    await this.navigation.openPopover('eventLocation', {});
  }
}
