// The app's language: a language code ("ar" by default, or "en"), stored in
// "settings_box" under "app_locale" and sent to the backend as
// "Accept-Language". It changes only through `toggleLanguage` (the language
// buttons of the login screen and the dashboard).
import { provider } from "./container";
import { StateNotifier } from "./notifier";
import { appLog } from "./log";
import { apiClientProvider } from "./api/apiClient";
import { localStoreProvider } from "./storage/localStore";

/**
 * The language of a locale code ("ar-SA", "ar_EG" and "ar" are "ar"), after
 * the standard replacement of deprecated ISO 639 codes ("iw" becomes "he",
 * "in" becomes "id"); a code that is no valid language tag is kept, lower-cased.
 */
export function canonicalLanguage(code: string): string {
  const language = code.split(/[-_]/)[0]!.toLowerCase();
  try {
    const [tag] = Intl.getCanonicalLocales(language);
    return (tag ?? language).split("-")[0]!;
  } catch {
    return language;
  }
}

/** What the notifier needs of the boxes. */
export interface LocaleStore {
  getAppLocale(): string;
  saveAppLocale(code: string): Promise<void>;
}

export class LocaleNotifier extends StateNotifier<string> {
  constructor(
    private readonly store: LocaleStore,
    private readonly setApiLanguage: (code: string) => void,
  ) {
    const code = store.getAppLocale();
    super(code);
    setApiLanguage(canonicalLanguage(code));
  }

  /** The current language code, as stored. */
  get languageCode(): string {
    return this.state;
  }

  /** Arabic to English, anything else to Arabic; stored without waiting. */
  toggleLanguage(): void {
    const next = canonicalLanguage(this.state) === "ar" ? "en" : "ar";
    this.state = next;
    this.store.saveAppLocale(next).catch((e: unknown) => {
      appLog(`[LOCALE] Saving app_locale failed: ${e instanceof Error ? e.message : String(e)}`);
    });
    this.setApiLanguage(next);
  }
}

export const localeProvider = provider("locale", (c) => {
  const api = c.read(apiClientProvider);
  return new LocaleNotifier(c.read(localStoreProvider), (code) => api.setLanguage(code));
});
