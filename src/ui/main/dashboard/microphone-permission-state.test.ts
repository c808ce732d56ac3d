import { describe, expect, it } from "vitest";
import { microphonePermissionState, type MicrophonePermissionSources } from "./microphone-permission-state.js";
import type { MicrophonePermissionState } from "./permission-issues.js";

class FakeStatus extends EventTarget {
  constructor(public state: string) {
    super();
  }
  change(state: string): void {
    this.state = state;
    this.dispatchEvent(new Event("change"));
  }
}

class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = "visible";
}

function page(query: () => Promise<FakeStatus>) {
  const window = new EventTarget();
  const document = new FakeDocument();
  let queries = 0;
  const sources: MicrophonePermissionSources = {
    permissions: {
      query: () => {
        queries += 1;
        return query() as unknown as Promise<PermissionStatus>;
      },
    },
    window,
    document,
  };
  const readings: MicrophonePermissionState[] = [];
  let notDenied = 0;
  const stop = microphonePermissionState(
    sources,
    (state) => readings.push(state),
    () => (notDenied += 1),
  );
  return { window, document, readings, stop, queries: () => queries, notDenied: () => notDenied };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("microphonePermissionState", () => {
  it("reads at start, on focus, on becoming visible and on every change, and runs the callback after each reading but denied", async () => {
    const status = new FakeStatus("denied");
    const watch = page(() => Promise.resolve(status));
    await settle();
    expect(watch.readings).toEqual(["denied"]);
    expect(watch.notDenied()).toBe(0);

    status.state = "granted";
    watch.window.dispatchEvent(new Event("focus"));
    await settle();
    status.change("prompt");
    watch.document.visibilityState = "hidden";
    watch.document.dispatchEvent(new Event("visibilitychange"));
    watch.document.visibilityState = "visible";
    watch.document.dispatchEvent(new Event("visibilitychange"));
    await settle();
    expect(watch.readings).toEqual(["denied", "granted", "prompt", "prompt"]);
    expect(watch.queries()).toBe(3);
    expect(watch.notDenied()).toBe(3);
    watch.stop();
  });

  it("gives unknown when the query fails or the page has no permission query", async () => {
    const failing = page(() => Promise.reject(new Error("not supported")));
    await settle();
    expect(failing.readings).toEqual(["unknown"]);
    expect(failing.notDenied()).toBe(1);

    const readings: MicrophonePermissionState[] = [];
    microphonePermissionState(
      { permissions: undefined, window: new EventTarget(), document: new FakeDocument() },
      (state) => readings.push(state),
      () => undefined,
    );
    expect(readings).toEqual(["unknown"]);
  });

  it("ignores readings and changes after it was stopped", async () => {
    const status = new FakeStatus("granted");
    const watch = page(() => Promise.resolve(status));
    await settle();
    watch.stop();
    status.change("denied");
    watch.window.dispatchEvent(new Event("focus"));
    await settle();
    expect(watch.readings).toEqual(["granted"]);
    expect(watch.queries()).toBe(1);
  });
});
