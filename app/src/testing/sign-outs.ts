import { TestBed } from '@angular/core/testing';

import { AppEvents, USER_LOGGED_OUT } from '../providers/app-events/app-events';

/** From now on, how many times the app bus has heard a sign-out. */
export function watchSignOuts(): () => number {
  let count = 0;
  TestBed.inject(AppEvents).observe(USER_LOGGED_OUT).subscribe(() => count++);
  return () => count;
}
