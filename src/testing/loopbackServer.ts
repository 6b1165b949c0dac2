// A raw TCP server on loopback for one test, for what the demo backend cannot
// do: never answer, stall half-way through a reply, answer an odd status. Each
// connection is handed to `answer`; `close` ends the connections and the server.
import net from "node:net";

export interface LoopbackServer {
  readonly port: number;
  close(): Promise<void>;
}

export async function loopbackServer(
  answer: (socket: net.Socket) => void = () => {},
): Promise<LoopbackServer> {
  const sockets: net.Socket[] = [];
  const server = net.createServer((s) => {
    sockets.push(s);
    answer(s);
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return {
    port: (server.address() as net.AddressInfo).port,
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

/** A loopback port where nothing listens (it did a moment ago). */
export async function closedLoopbackPort(): Promise<number> {
  const probe = await loopbackServer();
  await probe.close();
  return probe.port;
}
