// What every adapter of the application port answers: the single-instance lock taken before
// the application is ready, as the application takes it, and a second start on the same data
// folder refused with its command line handed to the first; readiness, the data folder and the
// locale; and a quit that a before-quit listener can keep from happening.
import { expect } from "vitest";
import type { ShellApplication } from "../../../src/platform/shell/application.js";
import { waitUntil } from "../../fixtures/wait-until.js";
import { vitestApi, withHarness, type ContractHarness, type ContractTestApi } from "./contract-api.js";

export interface ApplicationHarness extends ContractHarness {
  /** Not started by the harness: the contract takes the lock and then waits for it to be ready. */
  readonly application: ShellApplication;
  /** The user-data folder the application was given. */
  readonly userDataPath: string;
  /**
   * Starts another instance on the same user-data folder with `args` on its command line, which
   * asks for the lock as the application does and, refused, hands its command line to the
   * running one; answers whether it got the lock.
   */
  startSecondInstance(args: readonly string[]): Promise<boolean>;
}

const platforms = ["win32", "darwin", "linux"];

export function applicationContract(name: string, create: () => Promise<ApplicationHarness> | ApplicationHarness, api: ContractTestApi = vitestApi): void {
  api.describe(`application contract: ${name}`, () => {
    withHarness(api, create, (harness) => {
      api.it("holds the single-instance lock it took before it was ready, and hears the command line of a second start it refused", async () => {
        const { application, startSecondInstance } = harness();
        expect(application.requestSingleInstanceLock()).toBe(true);
        const heard: Array<readonly string[]> = [];
        const subscription = application.onSecondInstance((argv) => heard.push(argv));
        await application.whenReady();

        expect(await startSecondInstance(["--launch-at-login"])).toBe(false);
        await waitUntil(() => heard.length > 0, "the second start's command line");
        expect(heard).toHaveLength(1);
        expect(heard[0]).toContain("--launch-at-login");
        subscription.dispose();
      });

      api.it("is ready once started, and names its platform, shell version, data folder and locale", async () => {
        const { application, userDataPath } = harness();
        await application.whenReady();
        await application.whenReady();
        expect(application.isReady()).toBe(true);
        expect(platforms).toContain(application.platform);
        expect(application.shellVersion).not.toBe("");
        expect(application.getUserDataPath()).toBe(userDataPath);
        expect(application.getLocale()).toMatch(/^[a-z]{2,3}(-[A-Za-z0-9]{2,8})*$/);
      });

      api.it("runs the before-quit listeners on a quit, and keeps running when one prevents it; a removed listener is not run", async () => {
        const { application } = harness();
        await application.whenReady();
        const heard: string[] = [];
        application.onBeforeQuit(() => heard.push("removed")).dispose();
        const keeping = application.onBeforeQuit((event) => {
          heard.push("keeping");
          event.preventDefault();
        });
        application.quit();
        await waitUntil(() => heard.length > 0, "the before-quit listener");
        expect(heard).toEqual(["keeping"]);
        expect(application.isReady()).toBe(true);
        keeping.dispose();
      });
    });
  });
}
