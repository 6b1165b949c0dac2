// What the push registration needs of the platform's push-messaging client:
// start, permission, the device token, and three event streams. The web
// implementation sits on the push service's SDK (webPushClient.ts); tests pass
// a fake.

/** A push message as the app sees it: its id and its data pairs. */
export interface PushMessage {
  readonly messageId: string | null;
  readonly data: Readonly<Record<string, string>>;
}

export interface PushHandlers {
  onTokenRefresh(token: string): void;
  onForegroundMessage(message: PushMessage): void;
  onMessageOpened(message: PushMessage): void;
}

export interface PushClient {
  /** Starts the messaging core; fails when it cannot (settings missing, unsupported browser). */
  start(): Promise<void>;
  /** Asks to show notifications; the permission status ("granted", "denied", "default"). */
  requestPermission(): Promise<string>;
  /** Shows notifications that arrive while the app is in the foreground. */
  presentForegroundNotifications(): Promise<void>;
  /** The device's current token, none when there is none (no permission, no push service). */
  getToken(): Promise<string | null>;
  /** Sets up the three streams; called once after a successful start. */
  listen(handlers: PushHandlers): void;
}
