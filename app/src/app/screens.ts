import type { Type } from '@angular/core';
import type { EventRecord, NotificationRecord, PublicUser, Reference, StatKey, UserRecord, VersionReply } from '@kinetra/contract';

import type { ChosenPlaceParams } from '../places/place-link';
import type { ShownStats } from '../providers/stats/stats';
import type { MarkedAccount } from '../providers/users/users';

/** The month a planner opens on. */
export interface PlannerParams {
  selectedDate: number;
  currentMonth: number;
  year: number;
  selectedDateObj: Date;
}

/** What the event editor opens with: a place just chosen, or an event to approve or change. */
export type AddEventParams =
  | ChosenPlaceParams
  | { approveEvent: EventRecord; notification: null; approve: false; declined: false; updateEvent: true };

/** Another user's profile; a month move hands on what the screen had found. */
export type UserSearchResultParams =
  | { selectedUser: PublicUser }
  | {
      notifications: NotificationRecord[];
      notificationCount: number;
      selectedUser: PublicUser;
      name: string;
      age: string;
      gym: string;
      stats: ShownStats;
      selectedDate: Date;
    };

/** The screens of the navigation stack, by name, with what each is opened with. */
export interface ScreenParams {
  signin: undefined;
  signup: undefined;
  forgotPassword: undefined;
  resetPassword: { user: MarkedAccount };
  events: undefined;
  planner: PlannerParams | undefined;
  profile: undefined;
  settings: undefined;
  addEvent: AddEventParams;
  addMovement: { movements: readonly string[] };
  editProfileDets: { user: UserRecord };
  profilePic: { user: UserRecord };
  notificationList: { notifications: NotificationRecord[] | null | undefined; user?: Reference };
  userSearchResult: UserSearchResultParams;
  updateApp: { versionResp: VersionReply };
}

/** The screens shown as popovers over the stack, with what each is opened with. */
export interface PopoverParams {
  createOptions: undefined;
  createWorkout: undefined;
  eventLocation: { preExistingEvent?: EventRecord };
  interestedUsers: { event: EventRecord | undefined };
  statHistory: { userId: string; statKey: StatKey };
}

export type ScreenName = keyof ScreenParams;
export type PopoverName = keyof PopoverParams;

type Keys<P> = P extends undefined ? never : P extends object ? keyof P : never;
/** A screen class that has a field for each parameter it is opened with (Ionic hands them over as inputs). */
export type ScreenClass<P> = Type<{ [K in Keys<P>]: unknown }>;
export type ScreenLoader<P> = () => Promise<ScreenClass<P>>;

/** How a popover is laid out: the classes its styles size it by and what assistive technology calls it. */
export interface PopoverLook {
  cssClass?: string;
  label: string;
  placement?: { reference: 'trigger'; side: 'top'; alignment: 'center' };
}

export const EVENT_LOCATION_POPOVER_CLASS = 'event-location-popover';
export const STAT_HISTORY_POPOVER_CLASS = 'stat-history-popover';
export const CREATE_WORKOUT_POPOVER_CLASS = 'create-workout-popover';

// Each screen is fetched when first opened, so the first screen carries only itself.
export const SCREENS: { [N in ScreenName]: ScreenLoader<ScreenParams[N]> } = {
  signin: () => import('../pages/signin/signin').then((m) => m.SigninPage),
  signup: () => import('../pages/signup/signup').then((m) => m.SignupPage),
  forgotPassword: () => import('../pages/forgot-password/forgot-password').then((m) => m.ForgotPasswordPage),
  resetPassword: () => import('../pages/reset-password/reset-password').then((m) => m.ResetPasswordPage),
  events: () => import('../pages/events/events').then((m) => m.EventsPage),
  planner: () => import('../pages/planner/planner').then((m) => m.PlannerPage),
  profile: () => import('../pages/profile/profile').then((m) => m.ProfilePage),
  settings: () => import('../pages/settings/settings').then((m) => m.SettingsPage),
  addEvent: () => import('../pages/add-event/add-event').then((m) => m.AddEventPage),
  addMovement: () => import('../pages/add-movement/add-movement').then((m) => m.AddMovementPage),
  editProfileDets: () => import('../pages/edit-profile-dets/edit-profile-dets').then((m) => m.EditProfileDetsPage),
  profilePic: () => import('../pages/profile-pic/profile-pic').then((m) => m.ProfilePicPage),
  notificationList: () => import('../pages/notification-list/notification-list').then((m) => m.NotificationListPage),
  userSearchResult: () => import('../pages/user-search-result/user-search-result').then((m) => m.UserSearchResultPage),
  updateApp: () => import('../pages/update-app/update-app').then((m) => m.UpdateAppPage),
};

export const POPOVERS: { [N in PopoverName]: { load: ScreenLoader<PopoverParams[N]>; look: PopoverLook } } = {
  createOptions: {
    load: () => import('../pages/create-options/create-options').then((m) => m.CreateOptionsPage),
    // Over the plus button of the footer bar.
    look: { label: 'Create', placement: { reference: 'trigger', side: 'top', alignment: 'center' } },
  },
  createWorkout: {
    load: () => import('../pages/create-workout/create-workout').then((m) => m.CreateWorkoutPage),
    look: { cssClass: CREATE_WORKOUT_POPOVER_CLASS, label: 'Create Workout' },
  },
  eventLocation: {
    load: () => import('../pages/event-location/event-location').then((m) => m.EventLocationPage),
    look: { cssClass: EVENT_LOCATION_POPOVER_CLASS, label: 'Event Location' },
  },
  interestedUsers: {
    load: () => import('../pages/interested-users/interested-users').then((m) => m.InterestedUsersPage),
    look: { label: 'Interested Users' },
  },
  statHistory: {
    load: () => import('../pages/stat-history/stat-history').then((m) => m.StatHistoryPage),
    look: { cssClass: STAT_HISTORY_POPOVER_CLASS, label: 'Stat history' },
  },
};
