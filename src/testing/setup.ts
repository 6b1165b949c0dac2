// Runs before every unit test file.
import { afterEach } from "vitest";
import { installLoopbackDns } from "./loopbackDns";

installLoopbackDns();

afterEach(async () => {
  if (typeof document !== "undefined") {
    const { cleanup } = await import("@testing-library/react");
    cleanup();
  }
});
