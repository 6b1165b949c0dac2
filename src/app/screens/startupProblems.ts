// What can stop start-up, and its title in both languages: shared by the
// start-up error screen and the plain text shown when that screen's chunk
// cannot be fetched.
import { ALREADY_OPEN_TEXT_AR, ALREADY_OPEN_TEXT_EN } from "../../core/storage/tabLock";

export type StartupProblem = "already-open" | "storage-unavailable";

export const STARTUP_PROBLEM_TITLES: Record<StartupProblem, { readonly ar: string; readonly en: string }> = {
  "already-open": { ar: ALREADY_OPEN_TEXT_AR, en: ALREADY_OPEN_TEXT_EN },
  "storage-unavailable": {
    ar: "تعذّر فتح مساحة التخزين على هذا الجهاز",
    en: "The storage on this device cannot be opened",
  },
};
