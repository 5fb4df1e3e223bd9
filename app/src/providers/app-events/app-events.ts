import { Injectable } from '@angular/core';
import { Subject, type Observable } from 'rxjs';

export type AppTopic = 'userSignedIn' | 'userLoggedOut';

export const USER_SIGNED_IN: AppTopic = 'userSignedIn';
export const USER_LOGGED_OUT: AppTopic = 'userLoggedOut';

/** App-wide publish and observe, without payloads. */
@Injectable({ providedIn: 'root' })
export class AppEvents {
  private readonly topics: Record<AppTopic, Subject<void>> = {
    userSignedIn: new Subject<void>(),
    userLoggedOut: new Subject<void>(),
  };

  publish(topic: AppTopic): void {
    this.topics[topic].next();
  }

  observe(topic: AppTopic): Observable<void> {
    return this.topics[topic].asObservable();
  }
}
