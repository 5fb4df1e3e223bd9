import { Injectable } from '@angular/core';
import { Subject, type Observable } from 'rxjs';

export type AppTopic = 'userSignedIn' | 'userLoggedOut' | 'workoutCreated';

export const USER_SIGNED_IN: AppTopic = 'userSignedIn';
export const USER_LOGGED_OUT: AppTopic = 'userLoggedOut';
/** A workout was stored: a planner on show loads again, since a popover's closing does not re-enter it. */
export const WORKOUT_CREATED: AppTopic = 'workoutCreated';

/** App-wide publish and observe, without payloads. */
@Injectable({ providedIn: 'root' })
export class AppEvents {
  private readonly topics: Record<AppTopic, Subject<void>> = {
    userSignedIn: new Subject<void>(),
    userLoggedOut: new Subject<void>(),
    workoutCreated: new Subject<void>(),
  };

  publish(topic: AppTopic): void {
    this.topics[topic].next();
  }

  observe(topic: AppTopic): Observable<void> {
    return this.topics[topic].asObservable();
  }
}
