import { Type, type Static } from '@sinclair/typebox';

/**
 * `GET push/key`: the server's VAPID public key, which the browser subscribes with, and whether the server also
 * reaches the phone apps' own push services (FCM, APNs).
 */
export const PushKeyReply = Type.Object({
  publicKey: Type.String(),
  /** Either phone platform is reached. */
  nativePush: Type.Boolean(),
  /** Which phone platforms are reached: their push keys are set on the server. */
  nativePlatforms: Type.Object({ android: Type.Boolean(), ios: Type.Boolean() }),
});
export type PushKeyReply = Static<typeof PushKeyReply>;

// A P-256 public key is 65 bytes (87 base64url characters), the auth secret 16 (22); padding may follow.
const Base64Url = (min: number, max: number) => Type.String({ minLength: min, maxLength: max, pattern: '^[A-Za-z0-9_-]+={0,2}$' });

export const PUSH_ENDPOINT_MAX_LENGTH = 2048;

/** `PUT push/subscription`: the browser's push subscription for this device, as `PushSubscription.toJSON()` gives it. */
export const PushSubscriptionBody = Type.Object({
  endpoint: Type.String({ minLength: 1, maxLength: PUSH_ENDPOINT_MAX_LENGTH }),
  keys: Type.Object({ p256dh: Base64Url(86, 90), auth: Base64Url(22, 24) }),
});
export type PushSubscriptionBody = Static<typeof PushSubscriptionBody>;

/** `DELETE push/subscription`: this device's subscription goes, named by its endpoint. */
export const PushUnsubscribeBody = Type.Object({ endpoint: Type.String({ minLength: 1, maxLength: PUSH_ENDPOINT_MAX_LENGTH }) });
export type PushUnsubscribeBody = Static<typeof PushUnsubscribeBody>;

export const NATIVE_PUSH_TOKEN_MAX_LENGTH = 4096;

/** `PUT` and `DELETE push/native-subscription`: the phone's own push token, FCM's on Android, APNs' on iOS. */
export const NativePushSubscriptionBody = Type.Object({
  platform: Type.Union([Type.Literal('android'), Type.Literal('ios')]),
  token: Type.String({ minLength: 1, maxLength: NATIVE_PUSH_TOKEN_MAX_LENGTH, pattern: '^[A-Za-z0-9_:.-]+$' }),
});
export type NativePushSubscriptionBody = Static<typeof NativePushSubscriptionBody>;

/** What a push carries: in the form the web app's service worker shows, tapping it opening `url`. */
export interface PushPayload {
  notification: {
    title: string;
    body: string;
    tag: string;
    data: {
      notificationId: string;
      eventId: string | null;
      onActionClick: { default: { operation: 'navigateLastFocusedOrOpen'; url: string } };
    };
  };
}
