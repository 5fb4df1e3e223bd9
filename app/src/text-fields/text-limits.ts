import {
  EVENT_LIMITS,
  NUMERIC_TEXT_MAX_LENGTH,
  PASSWORD_LIMITS,
  RESET_CODE_MAX,
  SEARCH_LIMITS,
  SIGN_UP_NAME_MAX,
  USER_LIMITS,
  WORKOUT_LIMITS,
} from '@kinetra/contract/constants';

/** The backend's bound on every text a person types, so a field stops where the backend would refuse. */
export const TEXT_LIMITS = {
  email: USER_LIMITS.email,
  password: PASSWORD_LIMITS.max,
  signUpName: SIGN_UP_NAME_MAX,
  profileName: USER_LIMITS.name,
  gym: USER_LIMITS.gym,
  resetCode: RESET_CODE_MAX,
  userSearch: SEARCH_LIMITS.userName,
  placeSearch: SEARCH_LIMITS.place,
  eventName: EVENT_LIMITS.name,
  eventLocation: EVENT_LIMITS.location,
  eventLink: EVENT_LIMITS.link,
  eventDescription: EVENT_LIMITS.description,
  workoutDescription: WORKOUT_LIMITS.description,
  workoutNotes: WORKOUT_LIMITS.notes,
  numericText: NUMERIC_TEXT_MAX_LENGTH,
} as const;

/** From this share of its limit on, a short field shows how much of it is used. */
const NEAR_LIMIT = 0.8;

/** A field's counter: "170 / 200" once the text comes near its limit, nothing before. */
export function counterNearLimit(length: number, max: number): string {
  return length >= Math.floor(max * NEAR_LIMIT) ? `${length} / ${max}` : '';
}
