// The one lifecycle source of the app; tests override it with a FakeLifecycleSource.
import { provider } from "./container";
import { BrowserLifecycleSource, type AppLifecycleSource } from "../platform/lifecycle";

export const appLifecycleProvider = provider<AppLifecycleSource>(
  "appLifecycle",
  () => new BrowserLifecycleSource(),
);
