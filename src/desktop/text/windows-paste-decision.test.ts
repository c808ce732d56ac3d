import { describe, expect, it } from "vitest";
import { createRecordingLog } from "../../../test/fakes/recording-log.js";
import { focusedEditability } from "../../../test/fakes/focused-editability-fixture.js";
import type { TargetAppFamily } from "./target-app-family.js";
import {
  shouldAttemptWindowsPasteIntoFocusedTarget,
  windowsPasteDecisionIsDeliveryUnverified,
  windowsPasteDecisionNeedsPostAttemptResult,
  type FocusedTargetProbe,
  type InsertionScope,
  type PasteDecisionContext,
} from "./windows-paste-decision.js";
import { WindowsTextHelperError, type FocusedEditability, type WindowsTarget } from "./windows-text-helper-results.js";

type ProbeAnswer = FocusedEditability | Error;

/** Answers the probes in order; records every call and every wait. */
class ScriptedProbe implements FocusedTargetProbe {
  readonly calls: string[] = [];
  constructor(
    private readonly probes: ProbeAnswer[],
    private readonly foreground: WindowsTarget | Error = new Error("no foreground lookup expected"),
  ) {}
  async inspectFocusedEditability(): Promise<FocusedEditability> {
    this.calls.push("probe");
    const next = this.probes.shift();
    if (next === undefined) throw new Error("unexpected probe");
    if (next instanceof Error) throw next;
    return next;
  }
  async getForegroundTarget(options?: { timeoutMs?: number }): Promise<WindowsTarget> {
    this.calls.push(`foreground:${options?.timeoutMs}`);
    if (this.foreground instanceof Error) throw this.foreground;
    return this.foreground;
  }
}

function contextWith(probe: ScriptedProbe, overrides: Partial<PasteDecisionContext> = {}) {
  const writeLog = createRecordingLog();
  const waits: number[] = [];
  let clock = 1000;
  const context: PasteDecisionContext = {
    platform: "win32",
    probe,
    isMainWindowFocused: () => false,
    writeLog,
    logProbeTimings: false,
    now: () => (clock += 5),
    wait: async (ms) => {
      waits.push(ms);
    },
    ...overrides,
  };
  return { context, writeLog, waits };
}

const timeout = () => new WindowsTextHelperError("windows_text_helper_timeout", "Windows text helper timed out.");
const crashed = () => new WindowsTextHelperError("windows_text_helper_invalid_json", "Windows text helper returned invalid output.");

const officeDocument = focusedEditability({
  target: { processName: "WINWORD.EXE" },
  controlType: "Document",
  hasTextPattern: true,
  hasValuePattern: false,
  valueIsReadOnly: null,
});
const qqDocument = focusedEditability({ ...officeDocument, target: { processName: "qq.exe" } });
const unfocusedPane = (processName: string) =>
  focusedEditability({
    target: { processName },
    controlType: "Pane",
    hasValuePattern: false,
    hasKeyboardFocus: false,
    isKeyboardFocusable: false,
  });

interface Row {
  name: string;
  scope: InsertionScope;
  source?: TargetAppFamily;
  probes: ProbeAnswer[];
  foreground?: WindowsTarget | Error;
  mainWindowFocused?: boolean;
  allowsPaste: boolean;
  reason: string;
  calls: string[];
  waits?: number[];
}

const dictation: InsertionScope = "normal-dictation";

const rows: Row[] = [
  {
    name: "a terminal's text surface during a dictation",
    scope: dictation,
    probes: [focusedEditability({ target: { processName: "WindowsTerminal.exe" }, controlType: "Text", hasTextPattern: true, hasValuePattern: false })],
    allowsPaste: true,
    reason: "focused_terminal_surface_allowed",
    calls: ["probe"],
  },
  {
    name: "the same surface on a manual paste",
    scope: "manual",
    probes: [focusedEditability({ target: { processName: "WindowsTerminal.exe" }, controlType: "Text", hasTextPattern: true, hasValuePattern: false })],
    allowsPaste: false,
    reason: "non_editable_control_type:Text",
    calls: ["probe"],
  },
  {
    name: "a value document in a browser",
    scope: dictation,
    probes: [focusedEditability({ target: { processName: "chrome.exe" }, controlType: "Document" })],
    allowsPaste: false,
    reason: "document_control_type",
    calls: ["probe"],
  },
  {
    name: "a value document in an editor",
    scope: dictation,
    probes: [focusedEditability({ target: { processName: "Code.exe" }, controlType: "Document" })],
    allowsPaste: true,
    reason: "value_pattern_available",
    calls: ["probe"],
  },
  {
    name: "an unfocused text document in a chat, dictation",
    scope: dictation,
    probes: [
      focusedEditability({
        target: { processName: "slack.exe" },
        controlType: "Document",
        hasTextPattern: true,
        hasValuePattern: false,
        hasKeyboardFocus: false,
      }),
    ],
    allowsPaste: true,
    reason: "text_pattern_on_document_control_allowed",
    calls: ["probe"],
  },
  {
    name: "the same chat document on a manual paste",
    scope: "manual",
    probes: [
      focusedEditability({
        target: { processName: "slack.exe" },
        controlType: "Document",
        hasTextPattern: true,
        hasValuePattern: false,
        hasKeyboardFocus: false,
      }),
    ],
    allowsPaste: false,
    reason: "unknown_control_type:Document",
    calls: ["probe"],
  },
  {
    name: "an office text document that stays after the re-probe",
    scope: dictation,
    probes: [officeDocument, officeDocument],
    allowsPaste: false,
    reason: "focused_document_target_unresolved_after_retry",
    calls: ["probe", "probe"],
    waits: [100],
  },
  {
    name: "the same shape in qq.exe",
    scope: dictation,
    probes: [qqDocument, qqDocument],
    allowsPaste: true,
    reason: "persistent_document_text_target_compatibility",
    calls: ["probe", "probe"],
    waits: [100],
  },
  {
    name: "an office text document on a manual paste",
    scope: "manual",
    probes: [officeDocument],
    allowsPaste: false,
    reason: "unknown_control_type:Document",
    calls: ["probe"],
  },
  {
    name: "an unfocused pane in qq.exe",
    scope: dictation,
    probes: [unfocusedPane("qq.exe"), unfocusedPane("qq.exe")],
    allowsPaste: true,
    reason: "ambiguous_custom_editor_pane_compatibility",
    calls: ["probe", "probe"],
    waits: [100],
  },
  {
    name: "an unfocused pane elsewhere, re-probed",
    scope: dictation,
    probes: [unfocusedPane("app.exe"), unfocusedPane("app.exe")],
    allowsPaste: false,
    reason: "focused_element_not_keyboard_focusable",
    calls: ["probe", "probe"],
    waits: [100],
  },
  {
    name: "an unfocused pane on a manual paste",
    scope: "manual",
    probes: [unfocusedPane("app.exe")],
    allowsPaste: false,
    reason: "focused_element_not_keyboard_focusable",
    calls: ["probe"],
  },
  {
    name: "a focusable pane without focus in an ordinary application",
    scope: dictation,
    probes: [focusedEditability({ controlType: "Pane", hasValuePattern: false, hasKeyboardFocus: false })],
    allowsPaste: true,
    reason: "unknown_focused_custom_control_allowed:Pane",
    calls: ["probe"],
  },
  {
    name: "a re-probe that sees another window",
    scope: dictation,
    probes: [officeDocument, focusedEditability({ ...officeDocument, target: { processName: "WINWORD.EXE", hwnd: "999" } })],
    allowsPaste: false,
    reason: "focused_target_changed_during_retry",
    calls: ["probe", "probe"],
    waits: [100],
  },
  {
    name: "a re-probe that fails",
    scope: dictation,
    probes: [officeDocument, crashed()],
    allowsPaste: false,
    reason: "focused_editability_retry_failed",
    calls: ["probe", "probe"],
    waits: [100],
  },
  {
    name: "an opaque window in weixin.exe on a manual paste",
    scope: "manual",
    probes: [focusedEditability({ target: { processName: "Weixin.exe" }, controlType: "Window", hasValuePattern: false, isKeyboardFocusable: null })],
    allowsPaste: true,
    reason: "opaque_window_control_type_allowed",
    calls: ["probe"],
  },
  {
    name: "a timed-out probe while the main window has the focus",
    scope: dictation,
    probes: [timeout()],
    mainWindowFocused: true,
    allowsPaste: false,
    reason: "dorv_window_focused",
    calls: ["probe"],
  },
  {
    name: "a timed-out probe from an unknown source",
    scope: dictation,
    source: "unknown",
    probes: [timeout()],
    allowsPaste: true,
    reason: "focused_editability_timeout_allowed_for_dictation",
    calls: ["probe"],
  },
  {
    name: "a timed-out probe from a terminal",
    scope: dictation,
    source: "terminal",
    probes: [timeout()],
    allowsPaste: false,
    reason: "focused_editability_timeout_blocked_by_source_target",
    calls: ["probe"],
  },
  {
    name: "a failed probe with an editor in front",
    scope: dictation,
    probes: [crashed()],
    foreground: { hwnd: "7", pid: 3, processName: "Code.exe", processPath: null },
    allowsPaste: true,
    reason: "focused_editability_check_failed_allowed_for_dictation",
    calls: ["probe", "foreground:250"],
  },
  {
    name: "a failed probe with a terminal in front",
    scope: dictation,
    probes: [crashed()],
    foreground: { hwnd: "7", pid: 3, processName: "cmd.exe", processPath: null },
    allowsPaste: false,
    reason: "focused_editability_check_failed",
    calls: ["probe", "foreground:250"],
  },
  {
    name: "a failed probe and a failed lookup",
    scope: dictation,
    probes: [new Error("spawn failed")],
    foreground: timeout(),
    allowsPaste: false,
    reason: "focused_editability_check_failed",
    calls: ["probe", "foreground:250"],
  },
  {
    name: "a timed-out probe on an overlay retry",
    scope: "overlay-retry",
    probes: [timeout()],
    allowsPaste: false,
    reason: "focused_editability_check_failed",
    calls: ["probe"],
  },
];

describe("shouldAttemptWindowsPasteIntoFocusedTarget", () => {
  it.each(rows)("$name", async (row) => {
    const probe = new ScriptedProbe([...row.probes], row.foreground);
    const { context, waits } = contextWith(probe, { isMainWindowFocused: () => row.mainWindowFocused === true });
    const decision = await shouldAttemptWindowsPasteIntoFocusedTarget(context, row.source ?? "other", row.scope);
    expect({ allowsPaste: decision.allowsPaste, reason: decision.reason }).toEqual({ allowsPaste: row.allowsPaste, reason: row.reason });
    expect(probe.calls).toEqual(row.calls);
    expect(waits).toEqual(row.waits ?? []);
  });

  it("allows at once off Windows, without a probe", async () => {
    const probe = new ScriptedProbe([]);
    const { context } = contextWith(probe, { platform: "linux" });
    expect(await shouldAttemptWindowsPasteIntoFocusedTarget(context, "other", "manual")).toEqual({
      allowsPaste: true,
      reason: "platform_not_windows",
      focusedTargetAppFamily: null,
      focusedEvidence: null,
      windowsPasteShortcut: "standard",
    });
    expect(probe.calls).toEqual([]);
  });

  it("names the judged window and the chord only for a judged record", async () => {
    const terminal = focusedEditability({ target: { hwnd: "31", pid: 77, processName: "WindowsTerminal.exe" }, hasValuePattern: false });
    const judged = await shouldAttemptWindowsPasteIntoFocusedTarget(contextWith(new ScriptedProbe([terminal])).context, "other", dictation);
    expect(judged).toMatchObject({ focusedTargetAppFamily: "terminal", windowsPasteShortcut: "terminal", expectedWindowsTarget: { hwnd: "31", pid: 77 } });

    const changed = await shouldAttemptWindowsPasteIntoFocusedTarget(
      contextWith(new ScriptedProbe([officeDocument, focusedEditability({ ...officeDocument, target: { processName: "WINWORD.EXE", pid: 5 } })])).context,
      "other",
      dictation,
    );
    expect(changed.focusedEvidence).toBe(officeDocument);
    expect(changed).not.toHaveProperty("expectedWindowsTarget");
  });

  it("logs probe timings only when asked, for failed probes too", async () => {
    const quiet = contextWith(new ScriptedProbe([focusedEditability()]));
    await shouldAttemptWindowsPasteIntoFocusedTarget(quiet.context, "other", dictation);
    expect(quiet.writeLog.lines.filter((line) => line.event === "text.focused_editability_probe_timing")).toEqual([]);

    const timed = contextWith(new ScriptedProbe([timeout()]), { logProbeTimings: true });
    await shouldAttemptWindowsPasteIntoFocusedTarget(timed.context, "other", dictation);
    expect(timed.writeLog.lines.find((line) => line.event === "text.focused_editability_probe_timing")).toMatchObject({
      level: "debug",
      fields: { probeIndex: 1, nativeElapsedMs: null, outsideNativeMeasurementMs: null, insertionScope: dictation },
    });
  });

  it("logs the fallback reason of a timed-out probe under its own name", async () => {
    const { context, writeLog } = contextWith(new ScriptedProbe([timeout()]));
    await shouldAttemptWindowsPasteIntoFocusedTarget(context, "terminal", dictation);
    expect(writeLog.lines.find((line) => line.event === "text.focused_editability_check_failed")?.fields).toMatchObject({
      fallbackAllowed: false,
      fallbackBlockedReason: "source_target_disallows_timeout_fallback",
    });
  });
});

describe("what the caller does with a reason", () => {
  it.each([
    ["value_pattern_available", false, false],
    ["text_pattern_on_unknown_control", true, false],
    ["unknown_focused_custom_control_allowed:Pane", true, false],
    ["focused_editability_timeout_allowed_for_dictation", true, true],
    ["focused_editability_check_failed_allowed_for_dictation", true, true],
  ])("%s: unverified %s, copy prompt as well %s", (reason, unverified, postAttempt) => {
    expect(windowsPasteDecisionIsDeliveryUnverified(reason)).toBe(unverified);
    expect(windowsPasteDecisionNeedsPostAttemptResult(reason)).toBe(postAttempt);
  });
});
