// The PIN belongs to the device, not to the session: signing out, a forced
// sign-out and the next sign-in leave "pin_box" as it was.
import { describe, expect, it } from "vitest";
import { appLifecycleProvider } from "../../core/appLifecycle";
import { overrideWithValue, type Override } from "../../core/container";
import { FakeLifecycleSource } from "../../platform/lifecycle";
import { FakePlatformAuthenticator } from "../../platform/webauthn";
import { authProvider } from "../session/authNotifier";
import { withDemoServer } from "../../testing/demoServer";
import { makeDataKit } from "../testing/dataKit";
import { appLockProvider, PIN_BOX, platformAuthenticatorProvider } from "./appLockService";

// Each sign-out or sign-in here runs against the same kit, so the PIN box that savePin writes is
// the one every later step could touch.
describe("the PIN across sessions", () => {
  const server = withDemoServer();

  it("logout, a forced sign-out and a new sign-in keep the PIN box", async () => {
    const kit = await makeDataKit({
      port: server.srv.port,
      overrides: [
        overrideWithValue(appLifecycleProvider, new FakeLifecycleSource()),
        overrideWithValue(platformAuthenticatorProvider, new FakePlatformAuthenticator()),
      ] as Override[],
    });
    try {
      const auth = kit.container.read(authProvider);
      await auth.login("cashier", "cashier123", false);
      expect(auth.state.status).toBe("authenticated");
      const lock = kit.container.read(appLockProvider);
      expect(await lock.savePin("2580")).toEqual({ kind: "saved" });
      // Copied into a fresh Map, so the later comparisons hold the contents as they were right
      // after savePin, even if the box's own map were changed in place.
      const before = new Map(kit.boxFiles.files.get(PIN_BOX));
      await auth.logout();
      expect(kit.boxFiles.files.get(PIN_BOX)).toEqual(before);
      await auth.login("cashier", "cashier123", false);
      // Nothing is compared straight after this step; the check after the admin sign-in covers the
      // forced sign-out and the change of user together.
      await auth.handleUnauthorized();
      // Another user of the same device meets the same PIN.
      await auth.login("admin", "admin123", false);
      expect(auth.state.user?.username).toBe("admin");
      expect(kit.boxFiles.files.get(PIN_BOX)).toEqual(before);
      // Equal contents show that nothing was lost; this shows that the kept box still puts the
      // lock up while another user is signed in.
      expect(await lock.lockAtStart()).toBe(true);
    } finally {
      kit.dispose();
    }
  });
});
