// The session's one reset point. Holders that keep shop data (the cart, the
// catalogue and sales lists, the shift) register here; the session runs the
// resets at logout and when a sign-in brings another shop or another user, so
// nothing of one shop is ever computed with another shop's settings.
import { provider } from "../../core/container";
import { appLog } from "../../core/log";

export class SessionReset {
  private readonly entries = new Map<symbol, { name: string; reset: () => void }>();

  /** Registers a reset; the returned function unregisters it. */
  register(name: string, reset: () => void): () => void {
    const key = Symbol(name);
    this.entries.set(key, { name, reset });
    return () => {
      this.entries.delete(key);
    };
  }

  /** Runs every registered reset; one that throws does not stop the others. */
  run(): void {
    for (const { name, reset } of [...this.entries.values()]) {
      try {
        reset();
      } catch (e) {
        appLog(`[AUTH] Reset of ${name} failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
  }

  get size(): number {
    return this.entries.size;
  }
}

export const sessionResetProvider = provider("sessionReset", () => new SessionReset());
