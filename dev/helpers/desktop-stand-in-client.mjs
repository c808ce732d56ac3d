// The stand-ins' side of the Windows desktop stand-in (dev/win32-stand-in/desktop-stand-in.ts):
// one JSON request line, one JSON answer line, on the Unix socket DORV_WIN32_STAND_IN_DESKTOP
// names. Without the variable there is no desktop to ask and `askDesktop` answers null.
import { connect } from "node:net";

const maxAnswerBytes = 1024 * 1024;

export function desktopSocketPath() {
  const path = process.env.DORV_WIN32_STAND_IN_DESKTOP;
  return path === undefined || path === "" ? null : path;
}

export function askDesktop(request) {
  const path = desktopSocketPath();
  if (path === null) return Promise.resolve(null);
  return new Promise((resolve, reject) => {
    const socket = connect(path);
    let received = "";
    socket.once("error", reject);
    socket.on("data", (chunk) => {
      received += chunk.toString("utf8");
      if (received.length > maxAnswerBytes) socket.destroy(new Error("The desktop's answer is too long."));
    });
    socket.on("end", () => {
      try {
        resolve(JSON.parse(received));
      } catch (error) {
        reject(error);
      }
    });
    socket.write(`${JSON.stringify(request)}\n`);
  });
}
