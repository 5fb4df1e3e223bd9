import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonItem, IonList, IonSpinner, IonToggle } from '@ionic/angular';

import { PushProvider } from '../../../providers/push/push';

export const PUSH_BLOCKED_NOTE =
  "Notifications are blocked for Kinetra. Allow them in your browser's or phone's settings to get push notifications.";
export const PUSH_UNAVAILABLE_NOTE = 'Push notifications are not available here.';
export const PUSH_FAILED_NOTE = 'Push notifications could not be changed. Check your connection and try again.';

type Problem = 'blocked' | 'unavailable' | 'failed';

const NOTES: Record<Problem, string> = {
  blocked: PUSH_BLOCKED_NOTE,
  unavailable: PUSH_UNAVAILABLE_NOTE,
  failed: PUSH_FAILED_NOTE,
};

/** Settings' "Push notifications": notices on this device while the app is closed; permission asked when turned on. */
@Component({
  selector: 'app-push-settings',
  templateUrl: 'push-settings.html',
  styleUrls: ['../settings-section.scss', 'push-settings.scss'],
  imports: [IonList, IonItem, IonSpinner, IonToggle],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PushSettingsComponent implements OnInit {
  private readonly push = inject(PushProvider);

  readonly on = signal(false);
  /** Shown once the kept switch is read, so a tap never meets the default. */
  readonly loaded = signal(false);
  readonly working = signal(false);
  readonly problem = signal<Problem | undefined>(undefined);
  readonly note = computed(() => {
    const problem = this.problem();
    return problem && NOTES[problem];
  });

  ngOnInit(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      this.on.set(await this.push.isOn());
      const permission = await this.push.permission();
      if (permission === 'unavailable') this.problem.set('unavailable');
      else if (this.on() && permission === 'denied') this.problem.set('blocked');
      // The backend may have let the subscription go meanwhile; saving it again asks nothing of the user.
      else if (this.on()) await this.push.renew();
    } catch (err: unknown) {
      console.error('Could not read the push notification switch', err);
    } finally {
      this.loaded.set(true);
    }
  }

  async onSwitch(toggle: { checked: boolean }, on: boolean): Promise<void> {
    if (this.working()) return;
    this.on.set(on);
    this.problem.set(undefined);
    this.working.set(true);
    try {
      if (on) {
        const outcome = await this.push.turnOn();
        this.on.set(outcome === 'on');
        if (outcome === 'denied') this.problem.set('blocked');
        if (outcome === 'unavailable') this.problem.set('unavailable');
      } else {
        await this.push.turnOff();
      }
    } catch (err: unknown) {
      console.error('Could not change push notifications', err);
      this.on.set(await this.push.isOn());
      this.problem.set('failed');
    } finally {
      this.working.set(false);
      // The toggle moved itself on the tap; a refusal must move it back even where the binding saw no change.
      toggle.checked = this.on();
    }
  }
}
