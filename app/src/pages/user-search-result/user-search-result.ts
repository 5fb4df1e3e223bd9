import { ChangeDetectorRef, Component, ElementRef, inject, Input, OnInit, ViewChild } from '@angular/core';
import { IonButton, IonIcon, IonSpinner } from '@ionic/angular';
import type { NotificationRecord, PublicUser, StatKey, StatsRecord } from '@kinetra/contract';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

import type { UserSearchResultParams } from '../../app/screens';
import { Navigation } from '../../navigation/navigation';
import { MainScreenFrame } from '../../components/main-screen/main-screen';
import { injectNotificationsAtEntry } from '../../components/main-screen/main-screen-entry';
import { profileLines, type ProfileLines } from '../../components/profile-summary/profile-lines';
import { ProfileSummaryComponent } from '../../components/profile-summary/profile-summary';
import { StatsSectionsComponent } from '../../components/stats-sections/stats-sections';
import { ErrorsProvider } from '../../providers/errors/errors';
import { newStatsRecord, StatsProvider, type ShownStats } from '../../providers/stats/stats';
import { UsersProvider } from '../../providers/users/users';
import { WorkoutProvider } from '../../providers/workout/workout';
import { DayDetailsComponent } from '../../components/day-details/day-details';
import { MonthCalendarComponent } from '../../components/month/month-calendar';
import type { DateDataEntry } from '../../components/month/month-grid';
import { MonthPlan } from '../../components/month/month-plan';
import { fetchMonthRecords, type MonthRecords } from '../../components/month/month-records';
import { profilePicture } from '../../pictures/picture';

export const DETAILS_SCROLL_MS = 1000;
/** Logged when the backend refuses a part of another user's profile: they have hidden it since the search. */
const NOT_SHOWN = 'Hidden since the search';

/** What a month or day move hands the screen that replaces this one. */
/** What a month or day move hands the next screen. */
type UserSearchResultMove = Extract<UserSearchResultParams, { selectedDate: Date }>;

/** Another user's profile: as much of their picture, stats and planner as their privacy flags allow. */
@Component({
  selector: 'page-user-search-result',
  templateUrl: 'user-search-result.html',
  styleUrl: 'user-search-result.scss',
  imports: [
    // The frame's footer bar opens the main screens, which open this one in turn.
    MainScreenFrame,
    IonButton,
    IonIcon,
    IonSpinner,
    ProfileSummaryComponent,
    StatsSectionsComponent,
    MonthCalendarComponent,
    DayDetailsComponent,
  ],
})
export class UserSearchResultPage implements OnInit {
  private readonly navigation = inject(Navigation);
  private readonly statsProvider = inject(StatsProvider);
  private readonly users = inject(UsersProvider);
  private readonly workouts = inject(WorkoutProvider);
  private readonly errors = inject(ErrorsProvider);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly listNotifications = injectNotificationsAtEntry();

  @Input({ required: true }) selectedUser!: PublicUser;
  /** Set by a month or day move of an earlier screen, with the values below that it had loaded. */
  @Input() selectedDate: Date | undefined;
  @Input() notifications: NotificationRecord[] = [];
  @Input() notificationCount = 0;
  @Input() name: string | undefined;
  @Input() age: string | undefined;
  @Input() gym: string | undefined;
  @Input() stats: ShownStats = newStatsRecord();

  @ViewChild(MainScreenFrame) private frame: MainScreenFrame | undefined;
  @ViewChild('detailsBox', { read: ElementRef }) private detailsBox: ElementRef<HTMLElement> | undefined;

  privateAccount = false;
  showStats = true;
  showPlanner = true;
  lines: ProfileLines = { name: '', age: ' ', gym: ' ', picture: '' };
  /** The stats on show are the user's: fetched, or carried over by a move. */
  statsLoaded = false;

  readonly plan = new MonthPlan();
  plannerLoaded = false;

  constructor() {
    addIcons({ arrowBack });
  }

  ngOnInit(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    const user = this.selectedUser;
    this.lines = { ...this.lines, picture: profilePicture(user) };
    if (user.privateAccount) {
      this.privateAccount = true;
      return;
    }
    if (this.selectedDate) {
      this.lines = { ...this.lines, name: this.name ?? '', age: this.age ?? ' ', gym: this.gym ?? ' ' };
      this.showStats = user.showStats;
      this.statsLoaded = true;
      this.showPlanner = user.showPlanner;
      if (this.showPlanner) await this.populatePlanner(this.selectedDate, true);
      return;
    }

    const entry = await this.listNotifications();
    if (!entry) {
      await this.errors.signOutForNoConnection();
      return;
    }
    this.notifications = entry.notifications;
    this.notificationCount = entry.unseen;
    this.lines = profileLines(user);

    this.showStats = user.showStats;
    if (this.showStats) {
      let read: { found: StatsRecord | undefined } | undefined;
      try {
        read = await this.errors.tolerateRefusal(NOT_SHOWN, async () => ({ found: await this.statsProvider.getStatsForUser(user._id) }));
      } catch {
        this.errors.signOutAfterFailure();
        return;
      }
      // Refused: hidden since the search, so shown as hidden; the planner is asked for all the same.
      if (read) this.stats = read.found ?? this.stats;
      else this.showStats = false;
      this.statsLoaded = true;
    }
    this.showPlanner = user.showPlanner;
    if (this.showPlanner) await this.populatePlanner(new Date(), false);
  }

  private async populatePlanner(date: Date, scroll: boolean): Promise<void> {
    this.plan.openOn(date);
    let read: MonthRecords | undefined;
    try {
      read = await this.errors.tolerateRefusal(NOT_SHOWN, () =>
        fetchMonthRecords(this.users, this.workouts, date, this.selectedUser._id),
      );
    } catch {
      this.errors.signOutAfterFailure();
      return;
    }
    if (!read) {
      this.showPlanner = false;
      return;
    }
    this.plan.show(read);
    this.plannerLoaded = true;
    if (scroll) await this.scrollToDetails();
  }

  private async scrollToDetails(): Promise<void> {
    // The details come into the template with the planner.
    this.changes.detectChanges();
    const content = this.frame?.content;
    const details = this.detailsBox?.nativeElement;
    if (!content || !details) return;
    const scroller = await content.getScrollElement();
    const top = details.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    await content.scrollToPoint(0, top, DETAILS_SCROLL_MS);
  }

  back(): Promise<boolean> {
    return this.navigation.pop();
  }

  nextMonth(): Promise<void> {
    return this.refreshPage(this.plan.firstOfMonth(1));
  }

  previousMonth(): Promise<void> {
    return this.refreshPage(this.plan.firstOfMonth(-1));
  }

  showDateDetails(entry: Pick<DateDataEntry, 'dateObject'>): Promise<void> {
    const day = entry.dateObject;
    return this.refreshPage(new Date(day.getFullYear(), day.getMonth(), day.getDate()));
  }

  openHistory(key: StatKey): Promise<void> {
    return this.navigation.openPopover('statHistory', { userId: this.selectedUser._id, statKey: key });
  }

  /** A new screen for the day, carrying what this one loaded, in place of this one. */
  private async refreshPage(selectedDate: Date): Promise<void> {
    const move: UserSearchResultMove = {
      notifications: this.notifications,
      notificationCount: this.notificationCount,
      // What this screen found hidden stays hidden on the next.
      selectedUser: { ...this.selectedUser, showStats: this.showStats, showPlanner: this.showPlanner },
      name: this.lines.name,
      age: this.lines.age,
      gym: this.lines.gym,
      stats: this.stats,
      selectedDate,
    };
    await this.navigation.pushInPlaceOfActive('userSearchResult', { ...move });
  }
}
