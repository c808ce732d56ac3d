// The Unix socket a platform's desktop stand-in listens on inside a development run's main
// process: the helper stand-ins (their own processes) and the tests ask it, one JSON request line
// and one JSON answer line per connection (dev/helpers/desktop-stand-in-client.mjs). A request the
// desktop cannot answer gets {ok: false, code, message}.
import { rmSync } from "node:fs";
import { createServer, type Server, type Socket } from "node:net";

const maxRequestBytes = 256 * 1024;

export class DesktopStandInSocket {
  private constructor(
    private readonly socketPath: string,
    private readonly server: Server,
  ) {}

  /** Listens on `socketPath`, replacing the socket a killed earlier run left behind; never keeps the process alive. */
  static async listen(socketPath: string, answer: (request: unknown) => unknown): Promise<DesktopStandInSocket> {
    rmSync(socketPath, { force: true });
    const server = createServer((socket) => serve(socket, answer));
    server.unref();
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(socketPath, () => resolve());
    });
    return new DesktopStandInSocket(socketPath, server);
  }

  close(): void {
    this.server.close();
    rmSync(this.socketPath, { force: true });
  }
}

function serve(socket: Socket, answer: (request: unknown) => unknown): void {
  let received = "";
  socket.on("error", () => socket.destroy());
  socket.on("data", (chunk: Buffer) => {
    received += chunk.toString("utf8");
    if (received.length > maxRequestBytes) return socket.destroy();
    const end = received.indexOf("\n");
    if (end === -1) return;
    let reply: unknown;
    try {
      reply = answer(JSON.parse(received.slice(0, end)));
    } catch (error) {
      reply = { ok: false, code: "stand_in_request_failed", message: error instanceof Error ? error.message : String(error) };
    }
    socket.end(`${JSON.stringify(reply)}\n`);
  });
}
