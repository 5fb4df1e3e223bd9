import { Component, DestroyRef, Input, inject } from '@angular/core';
import type { NotificationRecord, Reference } from '@kinetra/contract';

import { Navigation } from '../../navigation/navigation';
import { MainScreenFrame } from '../../components/main-screen/main-screen';
import { injectMainScreenEntry } from '../../components/main-screen/main-screen-entry';
import { AppEvents, WORKOUT_CREATED } from '../../providers/app-events/app-events';
import { ErrorsProvider } from '../../providers/errors/errors';
import { SessionProvider } from '../../providers/session/session';
import { userIdFromToken } from '../../providers/session/token';
import { UsersProvider } from '../../providers/users/users';
import { WorkoutProvider } from '../../providers/workout/workout';
import { DayDetailsComponent } from '../../components/day-details/day-details';
import { MonthCalendarComponent } from '../../components/month/month-calendar';
import { MonthSkeletonComponent } from '../../components/month/month-skeleton';
import type { DateDataEntry } from '../../components/month/month-grid';
import { MonthPlan } from '../../components/month/month-plan';
import { fetchMonthRecords } from '../../components/month/month-records';

/** The signed-in user's month: the days of their events and workouts, and the details of one selected day. */
@Component({
  selector: 'page-planner',
  templateUrl: 'planner.html',
  styleUrl: 'planner.scss',
  // The frame's footer bar opens this screen in turn.
  imports: [MainScreenFrame, MonthCalendarComponent, MonthSkeletonComponent, DayDetailsComponent],
})
export class PlannerPage {
  private readonly enter = injectMainScreenEntry();
  private readonly session = inject(SessionProvider);
  private readonly users = inject(UsersProvider);
  private readonly workoutProvider = inject(WorkoutProvider);
  private readonly errors = inject(ErrorsProvider);
  private readonly navigation = inject(Navigation);

  /**
   * The day to show, as a move hands it over; without it the planner opens on today. The stack assigns these
   * directly, so they double as the screen's own day, which it keeps for life.
   */
  @Input() selectedDate = 0;
  /** January = 0. */
  @Input() currentMonth = 0;
  @Input() year = 0;
  /** A date of the shown day, for the month requests. */
  @Input() selectedDateObj = new Date();

  readonly plan = new MonthPlan();

  notifications: NotificationRecord[] = [];
  notificationCount = 0;
  user: Reference | undefined;
  token = '';
  dataLoaded = false;

  /** Between entering and leaving: only then does a stored workout reload the month at once. */
  private shown = false;
  /** One tap moves one month: taps during a move do nothing. */
  private moving = false;

  constructor() {
    const created = inject(AppEvents)
      .observe(WORKOUT_CREATED)
      .subscribe(() => {
        if (this.shown && this.dataLoaded) void this.refreshMonth();
      });
    inject(DestroyRef).onDestroy(() => created.unsubscribe());
  }

  ionViewWillEnter(): Promise<void> {
    this.shown = true;
    return this.load();
  }

  ionViewWillLeave(): void {
    this.shown = false;
  }

  async load(): Promise<void> {
    try {
      await this.enter(async (entry) => {
        this.fixDay();
        this.notifications = entry.notifications;
        this.notificationCount = entry.unseen;
        this.user = entry.notifications[0]?.user;
        this.token = this.session.getToken() ?? '';
        await this.fetchMonth();
        this.dataLoaded = true;
      });
    } catch (err: unknown) {
      await this.errors.showRefusalOrSignOut(err);
    }
  }

  /** The month's events and workouts again, without the indicator: the grid stays in view meanwhile. */
  private async refreshMonth(): Promise<void> {
    try {
      await this.fetchMonth();
    } catch (err: unknown) {
      await this.errors.showRefusalOrSignOut(err);
    }
  }

  /** Fails when the token names no user or a request failed; the shown month is then left as it was. */
  private async fetchMonth(): Promise<void> {
    const userId = userIdFromToken(this.token);
    if (!userId) throw new Error('The token names no user');
    this.plan.show(await fetchMonthRecords(this.users, this.workoutProvider, this.selectedDateObj, userId));
  }

  private fixDay(): void {
    if (!this.selectedDate) {
      const now = new Date();
      this.selectedDate = now.getDate();
      this.currentMonth = now.getMonth();
      this.year = now.getFullYear();
      this.selectedDateObj = now;
    } else {
      this.selectedDateObj = new Date(this.year, this.currentMonth, this.selectedDate);
    }
    this.plan.openOn(this.selectedDateObj);
  }

  nextMonth(): Promise<void> {
    return this.move(this.plan.firstOfMonth(1), true);
  }

  /** The screen of the month shown stays beneath the previous month's. */
  previousMonth(): Promise<void> {
    return this.move(this.plan.firstOfMonth(-1), false);
  }

  /** A filler day opens its own month, in its own year. */
  showDateDetails(entry: DateDataEntry): Promise<void> {
    return this.move(entry.dateObject, true);
  }

  private async move(day: Date, replace: boolean): Promise<void> {
    if (this.moving) return;
    this.moving = true;
    const params = { selectedDate: day.getDate(), currentMonth: day.getMonth(), year: day.getFullYear(), selectedDateObj: day };
    try {
      if (replace) await this.navigation.pushInPlaceOfActive('planner', params);
      else await this.navigation.push('planner', params);
    } finally {
      this.moving = false;
    }
  }

  openNotificationList(): Promise<boolean> {
    this.notificationCount = 0;
    return this.navigation.push('notificationList', { user: this.user, notifications: this.notifications });
  }
}
