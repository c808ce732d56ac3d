// The local shell's own routes on its page server: a second start handing its command line to
// the running instance, and the test interface (guarded by its token) that reads the shell's
// state and plays the person at the desktop: tray clicks, dialog answers, power events, the
// title-bar menu and the window's close button; and the main process's own memory and open resources.
import type { IncomingMessage, ServerResponse } from "node:http";
import { errorMessage } from "../../shared/errors.js";
import { shellPowerEvents } from "../shell/power-events.js";
import type { ChromiumWindow } from "./chromium-window.js";
import type { LocalActivation } from "./local-activation.js";
import type { LocalLinks } from "./local-links.js";
import type { LocalLoginItem } from "./local-login-item.js";
import { sameSecret } from "./local-page-bridge.js";
import type { LocalPowerEvents } from "./local-power-events.js";
import { processFigures } from "./process-figures.js";
import type { RecordedDesktopUi } from "./recorded-desktop-ui.js";
import type { SingleInstanceLock } from "./single-instance-lock.js";

export const SECOND_INSTANCE_PATH = "/__dorv/second-instance";
const TEST_PREFIX = "/__dorv/test/";
const MAX_CONTROL_BODY_BYTES = 64 * 1024;

/** The parts of the shell the routes read and drive. */
export interface LocalShellParts {
  windows(): Iterable<ChromiumWindow>;
  window(id: number): ChromiumWindow | undefined;
  devToolsEndpoint(windowId: number): string | null;
  readonly ui: RecordedDesktopUi;
  readonly links: LocalLinks;
  clipboardText(): string;
  readonly activation: LocalActivation;
  readonly loginItem: LocalLoginItem;
  readonly power: LocalPowerEvents;
  readonly lock: SingleInstanceLock;
  secondInstance(argv: readonly string[]): void;
}

async function readJsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_CONTROL_BODY_BYTES) throw new Error("body too large");
    chunks.push(chunk as Buffer);
  }
  if (size === 0) return {};
  const parsed: unknown = JSON.parse(Buffer.concat(chunks).toString("utf8"));
  return typeof parsed === "object" && parsed !== null ? (parsed as Record<string, unknown>) : {};
}

function answerJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { "content-type": "application/json" });
  res.end(JSON.stringify(body));
}

export class LocalShellRoutes {
  /** Title-bar menus opened through the test interface, and whether the application cancelled each. */
  private readonly systemContextMenus: Array<{ windowId: number; cancelled: boolean }> = [];

  constructor(
    private readonly shell: LocalShellParts,
    /** Enables the test-control routes when set; requests must carry it. */
    private readonly testControlToken: string | null,
  ) {}

  async handleHttp(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    if (url.pathname === SECOND_INSTANCE_PATH && req.method === "POST") {
      if (!this.shell.lock.acceptsNotification(String(req.headers["x-dorv-instance-token"] ?? ""))) {
        answerJson(res, 403, { ok: false });
        return true;
      }
      const body = await readJsonBody(req).catch(() => ({}) as Record<string, unknown>);
      const argv = Array.isArray(body.argv) ? body.argv.filter((item): item is string => typeof item === "string") : [];
      this.shell.secondInstance(argv);
      answerJson(res, 200, { ok: true });
      return true;
    }
    if (!url.pathname.startsWith(TEST_PREFIX)) return false;
    const token = this.testControlToken;
    if (!token || !sameSecret(token, String(req.headers["x-dorv-test-token"] ?? ""))) {
      answerJson(res, 404, { ok: false });
      return true;
    }
    try {
      const body = req.method === "POST" ? await readJsonBody(req) : {};
      answerJson(res, 200, this.testControl(url.pathname.slice(TEST_PREFIX.length), body));
    } catch (error) {
      answerJson(res, 400, { ok: false, error: errorMessage(error) });
    }
    return true;
  }

  private testControl(route: string, body: Record<string, unknown>): unknown {
    const { ui } = this.shell;
    switch (route) {
      case "state":
        return {
          windows: [...this.shell.windows()].map((window) => ({
            id: window.id,
            url: window.page.url(),
            visible: window.isVisible(),
            focused: window.isFocused(),
            minimized: window.isMinimized(),
            bounds: window.getBounds(),
            devTools: this.shell.devToolsEndpoint(window.id),
          })),
          tray: ui.currentTray(),
          trayShown: ui.currentTray()?.shown ?? false,
          messageBoxes: ui.pendingMessageBoxes(),
          contextMenus: ui.pendingContextMenus(),
          openedExternalUrls: this.shell.links.openedExternalUrls,
          revealedPaths: this.shell.links.revealedPaths,
          clipboardText: this.shell.clipboardText(),
          macApplication: this.shell.activation.macApplication(),
          systemContextMenus: [...this.systemContextMenus],
          loginItem: this.shell.loginItem.current(),
        };
      case "tray/click":
        return { ok: ui.clickTray() };
      case "tray/click-item":
        return { ok: ui.clickTrayMenuItem(Number(body.index)) };
      case "message-box/answer":
        ui.answerMessageBox(Number(body.id), Number(body.response));
        return { ok: true };
      case "context-menu/answer":
        ui.answerContextMenu(Number(body.id), typeof body.itemId === "string" ? body.itemId : null);
        return { ok: true };
      case "power-event": {
        const event = shellPowerEvents.find((known) => known === body.event);
        if (event === undefined) throw new Error("Unknown power event");
        this.shell.power.fire(event);
        return { ok: true };
      }
      case "window/system-context-menu": {
        const window = this.shell.window(Number(body.id));
        if (!window) return { ok: false };
        const cancelled = window.openSystemContextMenu();
        this.systemContextMenus.push({ windowId: window.id, cancelled });
        return { ok: true, cancelled };
      }
      case "process":
        return processFigures(body.collect === true);
      case "window/close": {
        const window = this.shell.window(Number(body.id));
        window?.close();
        return { ok: Boolean(window) };
      }
      default:
        throw new Error(`Unknown test route ${route}`);
    }
  }
}
