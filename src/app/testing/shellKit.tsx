// Test wiring of the shell: a container with a fake clock, boxes in memory, a
// session holder whose outcomes a test decides, a fake host shell, and the
// root view on a memory history.
import { act, render } from "@testing-library/react";
import { ApiEndpoints, apiEndpointsProvider } from "../../core/api/endpoints";
import { FakeClock, clockProvider, flushMicrotasks } from "../../core/clock";
import { Container, overrideWithValue, type Override } from "../../core/container";
import { StateNotifier } from "../../core/notifier";
import { ContainerScope } from "../../core/react";
import { BoxStore, CACHE_BOX, SETTINGS_BOX, boxStoreProvider, memoryBoxStorage, type BoxStorage } from "../../core/storage/box";
import { connectivityMonitorProvider } from "../../core/connectivity";
import { authProvider, type AuthNotifier } from "../../data/session/authNotifier";
import { copyAuthState, initialAuthState, signedOutAuthState, type AuthState } from "../../data/session/authState";
import type { StoreSettings } from "../../models/storeSettings";
import { FakeConnectivityMonitor } from "../../platform/connectivityMonitor";
import { FakeDeviceBridge } from "../../platform/deviceBridge";
import { rootNavigatorKey } from "../../ui/navigation";
import { deviceBridgeProvider } from "../exit";
import { RootView } from "../RootView";
import type { RouterNavigator } from "../navigator";

/** A session holder whose sign-in outcome each test sets. */
export class FakeAuth extends StateNotifier<AuthState> {
  /**
   * One entry per method call, in order, with the arguments joined by colons: login("ann", "pw",
   * true) adds "login:ann:pw:true". set() adds nothing.
   */
  calls: string[] = [];
  /**
   * This and rememberMe are plain values for a test to set; login() does not change them, even
   * when remember is true.
   */
  savedUsername: string | null = null;
  rememberMe = false;
  /** What `autoLogin` ends in. */
  restoreTo: AuthState = signedOutAuthState;
  /** What `login` ends in; a function sees the arguments. */
  loginTo: AuthState | ((username: string, password: string, remember: boolean) => AuthState) = signedOutAuthState;
  /** When set, `login` waits for it before its outcome. */
  loginGate: Promise<void> | null = null;

  constructor(initial: AuthState = initialAuthState) {
    super(initial);
  }

  /**
   * Moves straight to a state, for a test that needs a change no session call caused.
   */
  set(next: AuthState): void {
    this.state = next;
  }

  /**
   * Nothing is awaited before the assignment, so the new state is in place by the time the caller
   * gets the promise.
   */
  async autoLogin(): Promise<void> {
    this.calls.push("autoLogin");
    this.state = this.restoreTo;
  }

  /**
   * Records the call and leaves the state alone.
   */
  async setStoreSubdomain(subdomain: string): Promise<void> {
    this.calls.push(`setStoreSubdomain:${subdomain}`);
  }

  async login(username: string, password: string, remember: boolean): Promise<void> {
    this.calls.push(`login:${username}:${password}:${remember}`);
    // Copies the current state, so its other fields survive while loading. Without a gate the
    // outcome follows in the same synchronous run; a test that wants to see the loading state must
    // set loginGate.
    this.state = copyAuthState(this.state, { status: "loading" });
    // If the gate rejects, login() rejects too and the state stays at loading.
    if (this.loginGate) await this.loginGate;
    // loginTo is read after the gate, so a test may still change the outcome while login() waits.
    this.state = typeof this.loginTo === "function" ? this.loginTo(username, password, remember) : this.loginTo;
  }

  async logout(): Promise<void> {
    this.calls.push("logout");
    this.state = signedOutAuthState;
  }
}

export function signedIn(settings: Partial<StoreSettings> = {}): AuthState {
  // The argument is spread last and wins over the defaults: signedIn({ branchName: "North" })
  // changes the branch and keeps the rest. The cast hides that other StoreSettings fields are
  // absent unless passed.
  return copyAuthState(initialAuthState, {
    status: "authenticated",
    settings: { primaryColor: "#1d4ed8", minClientVersion: null, companyNameAr: "متجر", companyNameEn: "Shop", branchName: "", ...settings } as StoreSettings,
  });
}

export function failed(message: string): AuthState {
  return copyAuthState(initialAuthState, { status: "error", errorMessage: message });
}

/**
 * The fakes are the same objects the container was given, so acting on one of them drives the
 * rendered app.
 */
export interface ShellWorld {
  container: Container;
  clock: FakeClock;
  auth: FakeAuth;
  bridge: FakeDeviceBridge;
  boxes: BoxStore;
  connectivity: FakeConnectivityMonitor;
  navigator(): RouterNavigator;
  location(): string;
  /** Moves the fake clock, letting React and promises settle. */
  advance(ms: number): Promise<void>;
  settle(): Promise<void>;
  unmount(): void;
}

export interface ShellOptions {
  readonly at?: string;
  readonly auth?: FakeAuth;
  readonly storage?: BoxStorage;
  /**
   * Written to the settings box before the first render.
   */
  readonly settings?: Record<string, unknown>;
  readonly overrides?: Override[];
}

/**
 * Returns once both boxes are open and the settings are stored, so a caller can render straight
 * away. The entries go into the settings box; the cache box gets none.
 */
export async function openBoxes(storage: BoxStorage, settings: Record<string, unknown> = {}): Promise<BoxStore> {
  const boxes = new BoxStore(storage);
  const box = await boxes.openBox(SETTINGS_BOX);
  await boxes.openBox(CACHE_BOX);
  for (const [k, v] of Object.entries(settings)) await box.put(k, v as never);
  return boxes;
}

/** The root view on a memory history, as start-up would run it. */
export async function renderShell(o: ShellOptions = {}): Promise<ShellWorld> {
  const clock = new FakeClock();
  const auth = o.auth ?? new FakeAuth();
  const bridge = new FakeDeviceBridge();
  const connectivity = new FakeConnectivityMonitor(["wifi"]);
  const boxes = await openBoxes(o.storage ?? memoryBoxStorage(), o.settings);
  const container = new Container([
    overrideWithValue(clockProvider, clock),
    overrideWithValue(apiEndpointsProvider, new ApiEndpoints("localhost:5180")),
    overrideWithValue(boxStoreProvider, boxes),
    overrideWithValue(authProvider, auth as unknown as AuthNotifier),
    overrideWithValue(deviceBridgeProvider, bridge),
    overrideWithValue(connectivityMonitorProvider, connectivity),
    ...(o.overrides ?? []),
  ] as Override[]);
  // Renders the root view directly, without startApp: the tab lock and the secure flag are
  // skipped, so bridge.calls holds no addFlags entry from start-up.
  const view = render(
    <ContainerScope container={container}>
      <RootView routerOptions={{ initialEntries: [o.at ?? "/"] }} />
    </ContainerScope>,
  );
  // Flushing inside act lets state changes made by resolved promises reach the page before a test
  // looks at it.
  const settle = async () => {
    await act(async () => {
      await flushMicrotasks();
    });
  };
  const world: ShellWorld = {
    container,
    clock,
    auth,
    bridge,
    boxes,
    connectivity,
    // Looked up at call time, because the key's current navigator may be set or replaced after
    // this object is built.
    navigator: () => container.read(rootNavigatorKey).current as RouterNavigator,
    location: () => container.read(rootNavigatorKey).current?.location ?? "",
    advance: async (ms) => {
      await act(async () => {
        await clock.advance(ms);
      });
      // Work that the fired timers started may still be waiting on promises, so these are flushed
      // as well.
      await settle();
    },
    settle,
    unmount: () => {
      // The view goes first, so that component clean-ups run while the container is still usable.
      view.unmount();
      container.dispose();
    },
  };
  // Lets the mount effects and their promises finish. The fake clock has not been advanced, so
  // work that sleeps on it is still pending when the test gets the world.
  await settle();
  return world;
}
