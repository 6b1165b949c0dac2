// The lock service (hashing, biometric unlock, waits) is a chunk of its own,
// loaded on first use; the locked-or-not holder it shares stays in the start
// bundle and never imports it.
import type { Container } from "../../core/container";
import type { AppLockService } from "./appLockService";

/** The lock service. Code that already imports appLockService.ts may read `appLockProvider` instead. */
export function loadAppLock(container: Container): Promise<AppLockService> {
  return import("./appLockService").then((m) => container.read(m.appLockProvider));
}
