// Starts the real main process in the development profile, from the bundle `npm start` runs
// (rebuilt first when its sources changed), against a fresh cloud stand-in and a temporary
// user-data folder, and drives its pages through the Chromium windows the
// local shell opened. Everything is stopped at the end of each test.
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import type { PlatformProfile } from "./platform-profiles.js";
import {
  standInEdgeEndpointEnv,
  standInEndpointEnv,
  standInUpdateFeedEnv,
  startCloudStandIn,
  type CloudStandIn,
  type CloudStandInOptions,
} from "../../dev/cloud/index.js";
import { developmentMainBundlePath, ensureDevelopmentMainBundle } from "../../scripts/main-bundle.js";
import { mainProcessEngineFlags } from "../../src/shared/main-process-engine-flags.js";
import { waitUntil } from "../fixtures/wait-until.js";

export { waitUntil };

const root = join(import.meta.dirname, "..", "..");

export interface ShellState {
  windows: Array<{
    id: number;
    url: string;
    visible: boolean;
    focused: boolean;
    minimized: boolean;
    bounds: { x: number; y: number; width: number; height: number };
    devTools: string | null;
  }>;
  tray: { toolTip: string; menu: Array<{ label?: string; type?: string }>; image: { kind: string; path?: string; template?: boolean } } | null;
  /** Whether the tray is registered with a tray host on the session bus. */
  trayShown: boolean;
  messageBoxes: Array<{ id: number; options: { title: string; buttons: string[] } }>;
  contextMenus: Array<{ id: number }>;
  openedExternalUrls: string[];
  revealedPaths: string[];
  clipboardText: string;
  /** The macOS application calls of a run that reports macOS. */
  macApplication: { activationPolicy: "regular" | null; dockShown: boolean; focusSteals: number };
  systemContextMenus: Array<{ windowId: number; cancelled: boolean }>;
  /** What the application last wrote as its login item; null before it wrote one. */
  loginItem: { openAtLogin: boolean; path?: string; args: string[] } | null;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export interface FinishedStart {
  code: number | null;
  output: string;
}

function collectOutput(child: ChildProcess, into: string[]): void {
  child.stdout?.on("data", (chunk: Buffer) => into.push(chunk.toString()));
  child.stderr?.on("data", (chunk: Buffer) => into.push(chunk.toString()));
}

export class RunningApp {
  private browsers: Browser[] = [];
  private readonly laterStarts = new Set<ChildProcess>();
  readonly output: string[] = [];

  constructor(
    public child: ChildProcess,
    readonly cloud: CloudStandIn,
    readonly userDataPath: string,
    readonly origin: string,
    private readonly controlToken: string,
    private readonly env: NodeJS.ProcessEnv,
    private readonly profile: PlatformProfile | null = null,
    private readonly engineFlags: readonly string[] = [],
  ) {
    collectOutput(child, this.output);
  }

  /** Kills the main process as a crash would: nothing of its quit runs. */
  async crash(): Promise<void> {
    for (const browser of this.browsers) await browser.close().catch(() => undefined);
    this.browsers = [];
    const exited = new Promise<void>((resolve) => this.child.once("exit", () => resolve()));
    this.child.kill("SIGKILL");
    await exited;
  }

  /** Starts the main process again on the same data folder, after a `crash`. */
  async restart(args: readonly string[] = []): Promise<void> {
    this.child = spawnMainProcess(this.userDataPath, this.env, args, "joined", this.engineFlags);
    collectOutput(this.child, this.output);
    await this.listening();
  }

  async listening(): Promise<void> {
    const child = this.child;
    await waitUntil(async () => {
      if (child.exitCode !== null) throw new Error(`the application exited early:\n${this.output.join("")}`);
      return (await this.state().catch(() => null)) !== null;
    }, "the application to listen");
  }

  /** Starts the application once more on the same data folder, as a second `npm start` does, and waits for that start to end. */
  async startAgain(args: readonly string[] = []): Promise<FinishedStart> {
    const second = spawnMainProcess(this.userDataPath, this.env, args, "joined", this.engineFlags);
    this.laterStarts.add(second);
    const output: string[] = [];
    collectOutput(second, output);
    const code = await new Promise<number | null>((resolve) => second.once("exit", (exitCode) => resolve(exitCode)));
    this.laterStarts.delete(second);
    return { code, output: output.join("") };
  }

  async control<T = unknown>(route: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.origin}/__dorv/test/${route}`, {
      method: body === undefined ? "GET" : "POST",
      headers: { "x-dorv-test-token": this.controlToken, "content-type": "application/json" },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    if (!response.ok) throw new Error(`test control ${route} answered ${response.status}`);
    return (await response.json()) as T;
  }

  state(): Promise<ShellState> {
    return this.control<ShellState>("state");
  }

  /** The lines of the application's log written so far, parsed. */
  logLines(): Array<{ event?: string } & Record<string, unknown>> {
    let text: string;
    try {
      text = readFileSync(join(this.userDataPath, "logs", "main.log"), "utf8");
    } catch {
      return [];
    }
    return text
      .split("\n")
      .filter((line) => line.trim() !== "")
      .map((line) => JSON.parse(line) as { event?: string } & Record<string, unknown>);
  }

  /** The page of the window showing `path` ("/" or "/overlay.html"), once its bridge is in place. */
  async page(path: string): Promise<Page> {
    const window = await waitUntil(
      async () => (await this.state()).windows.find((w) => w.url.startsWith(this.origin) && new URL(w.url).pathname === path && w.devTools),
      `the window at ${path}`,
    );
    // A fresh connection now and then: under load the first one can miss an existing page.
    let page: Page | null = null;
    for (let attempt = 0; attempt < 4 && !page; attempt += 1) {
      const browser = await chromium.connectOverCDP(window.devTools!);
      this.browsers.push(browser);
      page = await waitUntil(
        () =>
          browser
            .contexts()
            .flatMap((context) => context.pages())
            .find((p) => p.url().startsWith(this.origin) && new URL(p.url()).pathname === path),
        `the page at ${path}`,
        15_000,
      ).catch(() => null);
    }
    if (!page) throw new Error(`The page at ${path} never showed up over DevTools`);
    await page.waitForFunction(() => "dorv" in window);
    return page;
  }

  async stop(): Promise<void> {
    for (const browser of this.browsers) await browser.close().catch(() => undefined);
    this.browsers = [];
    for (const later of this.laterStarts) later.kill("SIGKILL");
    if (this.child.exitCode === null && this.child.signalCode === null) {
      const exited = new Promise<void>((resolve) => this.child.once("exit", () => resolve()));
      this.child.kill("SIGTERM");
      const timer = setTimeout(() => this.child.kill("SIGKILL"), 5000);
      await exited;
      clearTimeout(timer);
    }
    await this.cloud.close();
    await this.profile?.dispose();
    rmSync(this.userDataPath, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  }
}

// The system language the application is started in: its own texts (dialogs, tray) are then
// the English ones whatever the machine running the tests is set to. A test may pass others.
const pinnedLocaleEnv = { LC_ALL: "en_US.UTF-8", LANG: "en_US.UTF-8", LANGUAGE: "en_US" };

function spawnMainProcess(
  userDataPath: string,
  env: NodeJS.ProcessEnv,
  args: readonly string[] = [],
  folderArgument: "joined" | "separate" = "joined",
  engineFlags: readonly string[] = [],
): ChildProcess {
  const folder = folderArgument === "joined" ? [`--user-data-dir=${userDataPath}`] : ["--user-data-dir", userDataPath];
  return spawn(process.execPath, [...mainProcessEngineFlags, ...engineFlags, developmentMainBundlePath, ...folder, ...args], {
    cwd: root,
    stdio: ["ignore", "pipe", "pipe"],
    env,
  });
}

export interface StartAppOptions {
  /** A WAV file the pages' Chromium plays as its microphone (once, then silence). */
  fakeMicrophoneWav?: string;
  /** How the cloud stand-in behaves (a recognition service refusing tokens, …). */
  cloud?: CloudStandInOptions;
  /** Runs on the fresh user-data folder before the application starts on it (a seeded store, …). */
  prepareUserData?: (userDataPath: string) => void;
  /** "--user-data-dir=<dir>" (the default) or "--user-data-dir <dir>". */
  userDataArgument?: "joined" | "separate";
  /** Hands the application the scripted update client over the stand-in's release feed. */
  updateFeed?: boolean;
  /** Another platform's build over its stand-ins (platform-profiles.ts); the harness disposes it at the stop. */
  platformProfile?: PlatformProfile;
  /** Arguments after the data folder's ("--launch-at-login", ...). */
  args?: readonly string[];
  /** Lets the test interface's "process" route run a full collection before it reads the memory. */
  exposeGc?: boolean;
}

/** One check of the bundle per test process; a build runs at most once. */
let bundleReady: Promise<boolean> | null = null;

export async function startApp(env: Record<string, string> = {}, options: StartAppOptions = {}): Promise<RunningApp> {
  bundleReady ??= ensureDevelopmentMainBundle();
  await bundleReady;
  const cloud = await startCloudStandIn(options.cloud);
  const userDataPath = mkdtempSync(join(tmpdir(), "dorv-e2e-"));
  options.prepareUserData?.(userDataPath);
  const port = await freePort();
  const controlToken = randomBytes(16).toString("hex");
  const childEnv: NodeJS.ProcessEnv = {
    ...process.env,
    ...pinnedLocaleEnv,
    DISPLAY: "",
    // No tray on the desktop's own session bus; a test hands in a private one.
    DBUS_SESSION_BUS_ADDRESS: "",
    // The tests' private X servers have no accessibility bus for GTK dialogs (zenity) to wait on.
    NO_AT_BRIDGE: "1",
    DORV_E2E_RENDERER_PORT: String(port),
    DORV_E2E_CONTROL_TOKEN: controlToken,
    DORV_E2E_DEVTOOLS: "1",
    ...standInEndpointEnv(cloud.origin),
    ...(cloud.edgeOrigin === null ? {} : standInEdgeEndpointEnv(cloud.edgeOrigin)),
    ...(options.updateFeed ? standInUpdateFeedEnv(cloud.origin) : {}),
    ...(options.fakeMicrophoneWav ? { DORV_FAKE_MICROPHONE_WAV: options.fakeMicrophoneWav } : {}),
    ...options.platformProfile?.env,
    ...env,
  };
  const engineFlags = options.exposeGc ? ["--expose-gc"] : [];
  const child = spawnMainProcess(userDataPath, childEnv, options.args ?? [], options.userDataArgument, engineFlags);
  const app = new RunningApp(child, cloud, userDataPath, `http://127.0.0.1:${port}`, controlToken, childEnv, options.platformProfile ?? null, engineFlags);
  try {
    await app.listening();
  } catch (error) {
    await app.stop();
    throw error;
  }
  return app;
}
