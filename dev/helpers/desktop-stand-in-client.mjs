// The stand-ins' side of a platform's desktop stand-in (dev/desktop-stand-in-socket.ts): one JSON
// request line, one JSON answer line, on the Unix socket the variable names (the Windows desktop's
// DORV_WIN32_STAND_IN_DESKTOP unless another is given). Without the variable there is no desktop
// to ask and `askDesktop` answers null.
import { connect } from "node:net";

const maxAnswerBytes = 1024 * 1024;

export const windowsDesktopVariable = "DORV_WIN32_STAND_IN_DESKTOP";
export const macosDesktopVariable = "DORV_MACOS_STAND_IN_DESKTOP";

export function desktopSocketPath(variable = windowsDesktopVariable) {
  const path = process.env[variable];
  return path === undefined || path === "" ? null : path;
}

export function askDesktop(request, variable = windowsDesktopVariable) {
  const path = desktopSocketPath(variable);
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
