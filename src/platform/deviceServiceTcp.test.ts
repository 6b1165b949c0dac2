// The client's own time limits, on a scripted WebSocket and Vitest's fake
// timers: the service's answers arrive only when a test sends them.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deviceServiceTcp, type DeviceServiceError, type ServiceTimers } from "./deviceServiceTcp";

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * Both functions look up the globals when called, so they use Vitest's fake clock, and the
 * client's deadlines and its timers move together.
 */
const timers: ServiceTimers = {
  nowMs: () => Date.now(),
  setTimeout: (fn, ms) => ({ id: setTimeout(fn, ms) as unknown as number }),
  clearTimeout: (h) => {
    if (h) clearTimeout(h.id);
  },
};
/**
 * The async advance also lets promise reactions run, so after awaiting it a test can read what a
 * fired timer settled.
 */
const clock = { advance: (ms: number) => vi.advanceTimersByTimeAsync(ms) };

class ScriptedSocket extends EventTarget {
  binaryType = "blob";
  readonly sent: (string | number)[] = [];
  closed = false;
  /**
   * Text frames are logged by their message type and binary frames by their byte length, so a
   * connect followed by a 10-byte write reads ["connect", 10].
   */
  send(data: string | Uint8Array): void {
    this.sent.push(typeof data === "string" ? JSON.parse(data).type : data.length);
  }
  close(): void {
    // The close event goes out synchronously and once. The client stores its stall error before
    // closing, so this event does not replace it.
    if (this.closed) return;
    this.closed = true;
    this.dispatchEvent(new Event("close"));
  }
  answer(msg: Record<string, unknown>): void {
    this.dispatchEvent(new MessageEvent("message", { data: JSON.stringify(msg) }));
  }
}

async function connected() {
  let ws: ScriptedSocket | undefined;
  const tcp = deviceServiceTcp({
    url: "ws://127.0.0.1:1",
    pairingCode: () => "12345678",
    timers,
    socket: () => {
      ws = new ScriptedSocket();
      // The client adds its "open" listener only after this factory returns; an event sent
      // synchronously here would be lost and the connect would time out.
      queueMicrotask(() => ws!.dispatchEvent(new Event("open")));
      return ws as unknown as WebSocket;
    },
    writeLimit: { baseMs: 1000, msPerKiB: 250 },
  });
  const connecting = tcp.connect("127.0.0.1", 9100, 3000);
  // Lets the open event through, so that the client is listening for messages before "connected"
  // is sent. Awaiting the connect first would hang, as it needs that answer.
  await clock.advance(0);
  ws!.answer({ type: "connected" });
  return { socket: await connecting, ws: ws! };
}

/** Where a promise stands after the clock moved. */
function watch(p: Promise<void>) {
  // Handling both outcomes at once also keeps a rejection during a clock advance from being
  // reported as unhandled.
  const state = { settled: "pending" as "pending" | "resolved" | "rejected", error: null as unknown };
  p.then(
    () => (state.settled = "resolved"),
    (e) => {
      state.settled = "rejected";
      state.error = e;
    },
  );
  return state;
}

describe("the device service client's write limit", () => {
  it("gives a flush longer the more bytes wait, restarts on each acknowledgement, then fails and closes", async () => {
    const { socket, ws } = await connected();
    socket.add(new Uint8Array(4096));
    socket.add(new Uint8Array(4096));
    const flush = watch(socket.flush());
    // 8 KiB waiting: 1000 + 8 × 250 ms.
    await clock.advance(2000);
    // The limit stood at 3000 ms; this acknowledgement at 2000 ms moves it to 4000 ms, so the
    // flush is still pending at 3999.
    ws.answer({ type: "ack", seq: 1 });
    // Restarted with 4 KiB waiting: 1000 + 4 × 250 ms from now.
    await clock.advance(1999);
    expect([flush.settled, ws.closed]).toEqual(["pending", false]);
    await clock.advance(1);
    expect(flush.settled).toBe("rejected");
    expect((flush.error as DeviceServiceError).message).toBe(
      "stalled: 127.0.0.1:9100 took none of the last 4096 bytes within 2000 ms",
    );
    expect(ws.closed).toBe(true);
    await expect(socket.close()).rejects.toThrow(/^stalled/);
  });

  it("keeps no timer once everything is acknowledged, and limits the wait for the close's answer", async () => {
    const { socket, ws } = await connected();
    socket.add(new Uint8Array(100));
    ws.answer({ type: "ack", seq: 1 });
    await socket.flush();
    // With no bytes waiting and no close under way, even a minute of silence must not fail the
    // connection.
    await clock.advance(60_000);
    expect(ws.closed).toBe(false);
    const close = watch(socket.close());
    // Nothing is waiting, so the close gets the base alone: 1000 + 0 × 250 ms.
    await clock.advance(999);
    expect(close.settled).toBe("pending");
    await clock.advance(1);
    expect((close.error as Error).message).toBe(
      "stalled: 127.0.0.1:9100 did not confirm the end of the job within 1000 ms",
    );
  });

  it("counts a printer that ended the job in order as done: the close asks nothing more, a later write fails", async () => {
    const { socket, ws } = await connected();
    socket.add(new Uint8Array(10));
    ws.answer({ type: "ack", seq: 1 });
    await socket.flush();
    ws.answer({ type: "ended" });
    await socket.close();
    expect(ws.sent).toEqual(["connect", 10]);

    const other = await connected();
    other.ws.answer({ type: "ended" });
    other.socket.add(new Uint8Array(10));
    // The late write is never sent, so nothing is unacknowledged; the flush rejects because it
    // looks at the stored failure first.
    await expect(other.socket.flush()).rejects.toThrow("127.0.0.1:9100 closed the connection before the end");
  });
});
