// Runs before every browser-test file: the Node side of the tests (test
// controls, direct calls to the demo backend) reaches "localhost" and
// "*.localhost" on 127.0.0.1 without asking a name resolver, as Chromium does.
import { installLoopbackDns } from "../src/testing/loopbackDns";

installLoopbackDns();
