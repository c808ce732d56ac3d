// The overlay's Retry over a fake retry and a fake delivery: when it does nothing, where the
// retried text goes, and what the overlay shows when the retry fails.
import { beforeEach, describe, expect, it } from "vitest";
import { createFakeAppContext, type FakeAppContext } from "../../../test/fakes/fake-app-context.js";
import { publicHistoryRecord } from "../../../test/fakes/public-history-record.js";
import type { PublicHistoryRecord } from "../../store/history/history-record.js";
import { OverlayRetry } from "./overlay-retry.js";
import type { OverlayRetryDeliveryContext } from "../recording/state/overlay-retry-delivery-context.js";
import { HistoryRetryError, type HistoryRetryFailure } from "./history-retry-decisions.js";
import { putRecorder } from "../../../test/fakes/recorder-builder.js";

class OverlayRetryHarness {
  readonly app: FakeAppContext = createFakeAppContext();
  readonly calls: string[] = [];
  generation = 0;
  retryResult: PublicHistoryRecord | null = null;
  retryError: unknown = null;
  /** What the retry itself does to the recorder before it fails. */
  retryEffect: (() => void) | null = null;
  stored: { canRetry: boolean } | null = { canRetry: true };
  rendererAccepts = true;

  readonly overlay = new OverlayRetry({
    state: this.app.ctx,
    log: this.app.log,
    retryHistoryRecord: async (id) => {
      this.calls.push(`retry:${id}`);
      this.retryEffect?.();
      if (this.retryError !== null) throw this.retryError;
      return this.retryResult;
    },
    historyRetryGeneration: () => this.generation,
    readRecord: () => this.stored,
    delivery: {
      insertTextIntoRendererTarget: (target, text) => {
        this.calls.push(`insert:${target}:${text}`);
        return this.rendererAccepts;
      },
      pasteText: async (text, appName, _recordingId, resultKind, promptKind, options) => {
        this.calls.push(`paste:${text}:${appName}:${resultKind}:${promptKind}:${options.insertionScope}`);
      },
      showPasteFallbackPrompt: (reason, resultKind, promptKind) => {
        this.calls.push(`prompt:${reason}:${resultKind}:${promptKind}`);
      },
    },
  });

  showError(recordId: string | null, context: OverlayRetryDeliveryContext | null): void {
    putRecorder(this.app.ctx, { recorderState: "error", error: { code: "network_timeout", message: "error.networkTimeout" } });
    this.app.ctx.setOverlayErrorRetryRecordId(recordId, context);
  }

  promptEvents(): Array<[string, unknown]> {
    return this.app.log.lines
      .filter((line) => line.event.startsWith("overlay.retry_output"))
      .map((line) => [line.event, line.fields.reason ?? line.fields.target ?? null]);
  }
}

let h: OverlayRetryHarness;
beforeEach(() => {
  h = new OverlayRetryHarness();
});

const otherApp: OverlayRetryDeliveryContext = { recordId: "r1", sourceAppName: "Notepad", rendererInputTarget: null, startedFromDorvWindow: false };
const mainField: OverlayRetryDeliveryContext = { recordId: "r1", sourceAppName: "Dorv Keyboard", rendererInputTarget: "editable", startedFromDorvWindow: true };

describe("nothing to retry", () => {
  it.each([
    ["the recorder is idle", "idle" as const, "r1", "not_error_state"],
    ["no record is offered", "error" as const, null, "no_retry_record"],
  ])("%s", async (_name, state, recordId, reason) => {
    h.app.ctx.setOverlayErrorRetryRecordId(recordId);
    putRecorder(h.app.ctx, { recorderState: state });
    await expect(h.overlay.retryOverlayError()).resolves.toBeNull();
    expect(h.calls).toEqual([]);
    expect(h.app.log.lines.find((line) => line.event === "overlay.retry_error_ignored")?.fields.reason).toBe(reason);
  });
});

describe("delivering the retried text", () => {
  it.each<[string, OverlayRetryDeliveryContext | null, boolean, boolean, string[]]>([
    ["into the main window's field", mainField, true, true, ["retry:r1", "insert:editable:Hello."]],
    [
      "to the copy prompt when that field refuses it",
      mainField,
      true,
      false,
      ["retry:r1", "insert:editable:Hello.", "prompt:dorvWindowFocused:dictation:clipboardPrompt"],
    ],
    ["by a paste into the recording's application", otherApp, true, true, ["retry:r1", "paste:Hello.:Notepad:dictation:clipboardPrompt:overlay-retry"]],
    ["to the copy prompt when auto-paste is off", otherApp, false, true, ["retry:r1", "prompt:pasteFailed:dictation:clipboardPrompt"]],
    ["to the copy prompt without a context", null, true, true, ["retry:r1", "prompt:pasteFailed:dictation:clipboardPrompt"]],
  ])("%s", async (_name, context, autoPaste, rendererAccepts, calls) => {
    h.app.ctx.setSettings({ ...h.app.ctx.settings, autoPaste });
    h.rendererAccepts = rendererAccepts;
    h.retryResult = publicHistoryRecord({ id: "r1", text: " Hello. ", status: "completed", intentKind: "dictation" });
    h.showError("r1", context);
    await expect(h.overlay.retryOverlayError()).resolves.toBe(h.retryResult);
    expect(h.calls).toEqual(calls);
    expect(h.app.ctx.recorder).toMatchObject({ latestText: "Hello.", error: null });
  });

  it("delivers nothing for an empty text", async () => {
    h.retryResult = publicHistoryRecord({ id: "r1", text: "", status: "completed" });
    h.showError("r1", otherApp);
    await h.overlay.retryOverlayError();
    expect(h.calls).toEqual(["retry:r1"]);
  });

  it("offers an edit's result prompt for an edit record", async () => {
    h.app.ctx.setSettings({ ...h.app.ctx.settings, autoPaste: false });
    h.retryResult = publicHistoryRecord({ id: "r1", text: "Rewritten.", status: "completed", intentKind: "edit" });
    h.showError("r1", otherApp);
    await h.overlay.retryOverlayError();
    expect(h.calls).toEqual(["retry:r1", "prompt:pasteFailed:dictation:voiceEditResult"]);
    expect(h.promptEvents()).toEqual([["overlay.retry_output_prompted", "auto_paste_disabled"]]);
  });
});

describe("a retry that fails", () => {
  it("shows the failure of a retry that never started as the overlay's error and keeps the offer", async () => {
    h.showError("r1", otherApp);
    h.retryError = new Error("Sign in before retrying.");
    await expect(h.overlay.retryOverlayError()).rejects.toThrow("Sign in before retrying.");
    expect(h.app.ctx.recorder).toMatchObject({
      error: { code: "auth_required", params: { source: "overlay_retry_failed" }, message: "Sign in before retrying." },
      asrStatus: "error",
      recorderState: "error",
    });
    expect(h.app.ctx.view.overlayErrorRetryRecordId).toBe("r1");
  });

  it.each<[string, HistoryRetryFailure, { code: string }]>([
    ["a signed-out account shows as a sign-in problem by its code", "signedOut", { code: "auth_required" }],
    ["a busy recorder shows its own code, of no kind", "busy", { code: "history_retry_busy" }],
  ])("%s", async (_name, failure, error) => {
    h.showError("r1", otherApp);
    h.retryError = new HistoryRetryError(failure);
    await expect(h.overlay.retryOverlayError()).rejects.toThrow(HistoryRetryError);
    const { message: _message, ...record } = h.app.ctx.recorder.error ?? { message: "" };
    expect(record).toEqual(error);
  });

  it("drops the offer when the record can no longer be retried", async () => {
    h.showError("r1", otherApp);
    h.stored = null;
    h.retryError = new Error("History record was not found.");
    await expect(h.overlay.retryOverlayError()).rejects.toThrow();
    expect(h.app.ctx.view.overlayErrorRetryRecordId).toBeNull();
    expect(h.app.ctx.view.overlayRetryDeliveryContext).toBeNull();
  });

  it("leaves the failure a started retry showed itself", async () => {
    h.showError("r1", otherApp);
    h.retryEffect = () => {
      h.generation += 1;
      putRecorder(h.app.ctx, {
        error: {
          code: "history_retry_failed",
          params: { cause: "network_unstable" },
          message: "History retry failed. error.networkUnstable",
        },
      });
    };
    h.retryError = new Error("HTTP ASR fallback transcribe failed: request_failed.");
    await expect(h.overlay.retryOverlayError()).rejects.toThrow();
    expect(h.app.ctx.recorder.error?.message ?? null).toBe("History retry failed. error.networkUnstable");
    expect(h.app.log.lines.some((line) => line.event === "overlay.retry_error_failed_before_start")).toBe(false);
  });

  it("reads a thrown non-error as a plain failure", async () => {
    h.showError("r1", null);
    h.retryError = "odd";
    await expect(h.overlay.retryOverlayError()).rejects.toBe("odd");
    expect(h.app.ctx.recorder.error?.message ?? null).toBe("Retry failed.");
  });
});
