/** The only values the app keeps on the device: the sign-in token, and the signed-in user's id, which a sign-out keeps. */
export const TOKEN_KEY = 'token';
export const USER_ID_KEY = 'userID';
