// The push service's project settings and VAPID key are build settings
// (VITE_FIREBASE_*). A build without them registers no device for push.

export interface PushSettings {
  readonly apiKey: string;
  readonly authDomain?: string;
  readonly projectId: string;
  readonly messagingSenderId: string;
  readonly appId: string;
  readonly vapidKey: string;
}

type Env = Readonly<Record<string, string | boolean | undefined>>;

function text(env: Env, key: string): string {
  const v = env[key];
  return typeof v === "string" ? v.trim() : "";
}

/** The settings of a build, or none when any required one is missing. */
export function pushSettingsFromEnv(env: Env): PushSettings | null {
  const apiKey = text(env, "VITE_FIREBASE_API_KEY");
  const projectId = text(env, "VITE_FIREBASE_PROJECT_ID");
  const messagingSenderId = text(env, "VITE_FIREBASE_MESSAGING_SENDER_ID");
  const appId = text(env, "VITE_FIREBASE_APP_ID");
  const vapidKey = text(env, "VITE_FIREBASE_VAPID_KEY");
  if (!apiKey || !projectId || !messagingSenderId || !appId || !vapidKey) return null;
  const authDomain = text(env, "VITE_FIREBASE_AUTH_DOMAIN");
  return { apiKey, projectId, messagingSenderId, appId, vapidKey, ...(authDomain ? { authDomain } : {}) };
}
