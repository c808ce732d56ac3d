#!/usr/bin/env node
// Stands in for DorvAudioHelper.exe. The "system's audio" is a JSON file (DORV_AUDIO_HELPER_STATE)
// of endpoints and their sessions with a muted flag, shared by every run, so a test can see what
// stays silent after a crash. A scenario file (DORV_AUDIO_HELPER_SCENARIO) scripts the helper:
//   probe:   the probe's answer, probeDelayMs
//   restore: { delayMs, exitCode, failRuns (the first N restore runs fail) }
//   lease:   { readyDelayMs, settleDelayMs, stallOnStop, ignoreResume, crashAfterMutes (exit 9
//              after that many mutes; crashFirstLeaseAfterMutes: only in the first lease run), stabilityTimeout, hfpCaptureObserved, exitAfterStopped
//              (false: stays running after lease-stopped), dieWithParent (standard input closed
//              before a stop: ends without giving anything back, as when killed with its parent) }
// Runs: --probe-capture-hfp (one JSON line on stdin), --restore …, --lease … (JSON lines both ways);
// every command line a lease receives is kept in the state file's "received".
import { readFileSync, renameSync, writeFileSync } from "node:fs";
import { createInterface } from "node:readline";

const args = process.argv.slice(2);
const statePath = process.env.DORV_AUDIO_HELPER_STATE;
const scenario = readJson(process.env.DORV_AUDIO_HELPER_SCENARIO, {});
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function readJson(path, fallback) {
  if (!path) return fallback;
  try {
    return JSON.parse(readFileSync(path, "utf8"));
  } catch {
    return fallback;
  }
}

function loadState() {
  return { endpoints: [], runs: [], restoreRuns: 0, ...readJson(statePath, {}) };
}

/** Whole or not at all, so a reader never sees half a file. */
function saveState(state) {
  if (!statePath) return;
  const temporary = `${statePath}.${process.pid}.tmp`;
  writeFileSync(temporary, `${JSON.stringify(state, null, 2)}\n`);
  renameSync(temporary, statePath);
}

function recordRun() {
  const state = loadState();
  state.runs.push(args);
  saveState(state);
}

function findSession(state, endpointId, session) {
  const endpoint = state.endpoints.find((entry) => entry.endpointId === endpointId);
  if (!endpoint) return null;
  return (
    endpoint.sessions.find(
      (entry) =>
        (session.instanceId && entry.instanceId === session.instanceId) || (!session.instanceId && entry.sessionIdentifier === session.sessionIdentifier),
    ) ?? null
  );
}

/** Gives back each session's mute; a session no longer there is reported gone. */
function restoreSessions(owned) {
  const state = loadState();
  const restored = [];
  const skipped = [];
  for (const { endpointId, roles, session, originalMuted } of owned) {
    const current = findSession(state, endpointId, session);
    if (!current) {
      skipped.push({ endpointId, roles, reason: "session_gone", hresult: null });
      continue;
    }
    current.muted = originalMuted;
    restored.push({ endpointId, roles, reason: "restored", hresult: null });
  }
  saveState(state);
  return { restored, skipped };
}

function print(value) {
  process.stdout.write(`${JSON.stringify(value)}\n`);
}

function valuesAfter(name) {
  const values = [];
  args.forEach((arg, index) => arg === name && values.push(args[index + 1]));
  return values;
}

async function probe() {
  const input = await new Promise((resolve) => {
    let text = "";
    process.stdin.on("data", (chunk) => (text += chunk));
    process.stdin.on("end", () => resolve(text));
  });
  const state = loadState();
  state.lastProbeInput = JSON.parse(input || "null");
  saveState(state);
  await sleep(scenario.probeDelayMs ?? 0);
  print(
    scenario.probe ?? {
      ok: true,
      type: "capture-hfp-probe",
      classification: "non-hfp",
      reason: "no_bluetooth_container",
      matchCount: 0,
      captureContainerId: "{00000000-0000-0000-0000-000000000001}",
      bluetoothRenderDiscoveryComplete: true,
      bluetoothRenderContainerIds: [],
    },
  );
}

async function oneShotRestore() {
  const options = scenario.restore ?? {};
  const state = loadState();
  state.restoreRuns += 1;
  saveState(state);
  await sleep(options.delayMs ?? 0);
  if (options.exitCode !== undefined || state.restoreRuns <= (options.failRuns ?? 0)) process.exit(options.exitCode ?? 5);
  // The command line: each endpoint, then its sessions.
  const owned = [];
  let endpointId = null;
  for (let index = 1; index < args.length; index += 2) {
    const name = args[index];
    const value = args[index + 1];
    if (name === "--endpoint-id") endpointId = value;
    if (name === "--session-id") owned.push({ endpointId, roles: [], session: { instanceId: value, sessionIdentifier: "" }, originalMuted: false });
    if (name === "--session-muted") owned[owned.length - 1].originalMuted = value === "1";
    if (name === "--session-identifier") owned[owned.length - 1].session.sessionIdentifier = value;
  }
  const { restored, skipped } = restoreSessions(owned);
  print({ ok: true, type: "restore", restored, skipped, errors: [] });
}

async function lease() {
  const options = scenario.lease ?? {};
  const leaseId = valuesAfter("--lease-id")[0];
  const adoptedEndpoints = valuesAfter("--adopt-session-endpoint-id");
  const adoptedIdentifiers = valuesAfter("--adopt-session-identifier");
  const adoptedInstances = valuesAfter("--adopt-session-instance-id");
  const owned = adoptedEndpoints.map((endpointId, index) => ({
    endpointId,
    roles: [],
    session: { sessionIdentifier: adoptedIdentifiers[index], instanceId: adoptedInstances[index] },
    originalMuted: false,
  }));
  const acks = new Map();
  let intentCount = 0;
  let mutes = 0;
  let recordingId = 0;
  let policy = "full-recording-mute";
  let stopped = false;
  const leaseRun = loadState().runs.filter((run) => run[0] === "--lease").length;
  const crashAfter = options.crashAfterMutes ?? (leaseRun === 1 ? options.crashFirstLeaseAfterMutes : undefined);

  const settle = async (reason) => {
    if (stopped) return;
    stopped = true;
    await sleep(options.settleDelayMs ?? 0);
    const { restored, skipped } = restoreSessions(owned);
    owned.length = 0;
    const stability = options.stabilityTimeout ? [{ endpointId: null, roles: [], reason: "restore_stability_timeout", hresult: null }] : [];
    print({
      type: "lease-stopped",
      leaseId,
      recordingId,
      reason,
      ok: stability.length === 0,
      restored,
      skipped,
      errors: stability,
      hfpSafetyPolicy: policy,
      bluetoothHfpCaptureObserved: options.hfpCaptureObserved === true,
      settleElapsedMs: options.settleDelayMs ?? 0,
    });
  };

  const muteOthers = async () => {
    const state = loadState();
    for (const endpoint of state.endpoints) {
      for (const session of endpoint.sessions) {
        if (session.muted) continue;
        const intentId = `intent-${++intentCount}`;
        const acknowledged = new Promise((resolve) => acks.set(intentId, resolve));
        print({
          type: "mute-intent",
          leaseId,
          intentId,
          snapshot: {
            endpointId: endpoint.endpointId,
            roles: endpoint.roles ?? [],
            ownsEndpointMute: false,
            originalMuted: false,
            originalVolumeScalar: 1,
            restoreVolume: false,
            sessions: [{ sessionIdentifier: session.sessionIdentifier, instanceId: session.instanceId, originalMuted: false, originalVolumeScalar: 1 }],
          },
        });
        await acknowledged;
        const now = loadState();
        const target = findSession(now, endpoint.endpointId, session);
        if (target) target.muted = true;
        saveState(now);
        owned.push({ endpointId: endpoint.endpointId, roles: endpoint.roles ?? [], session, originalMuted: false });
        print({
          type: "mute-result",
          leaseId,
          intentId,
          endpointId: endpoint.endpointId,
          reason: "muted",
          owned: true,
          releaseOwnership: false,
          roles: endpoint.roles ?? [],
          hresult: null,
        });
        mutes += 1;
        // A crash: the sessions it muted stay muted.
        if (crashAfter !== undefined && mutes >= crashAfter) process.exit(9);
      }
    }
    print({ type: "lease-update", leaseId, mutedCount: mutes, ownedCount: owned.length });
  };

  // A helper that stalls stays alive until it is killed.
  if (options.stallOnStop || options.exitAfterStopped === false) setInterval(() => undefined, 1000);
  const lines = createInterface({ input: process.stdin });
  lines.on("line", (line) => {
    let command;
    try {
      command = JSON.parse(line);
    } catch {
      return;
    }
    if (command.leaseId !== leaseId) return;
    const seen = loadState();
    seen.received = [...(seen.received ?? []), command];
    saveState(seen);
    switch (command.type) {
      case "mute-intent-ack":
        acks.get(command.intentId)?.();
        return;
      case "capture-starting":
        recordingId = command.recordingId;
        policy = command.policy;
        if (policy === "full-recording-mute") void muteOthers();
        return;
      case "recording-resumed":
        if (options.ignoreResume) return;
        recordingId = command.recordingId;
        policy = command.policy;
        stopped = false;
        print({ type: "recording-resumed-ack", leaseId, recordingId });
        if (policy === "full-recording-mute") void muteOthers();
        return;
      case "capture-stopped":
        void settle("capture_stopped");
        return;
      case "stop":
        if (!options.stallOnStop) void settle(command.reason);
        return;
      default:
    }
  });
  // Standard input closed: after lease-stopped that is the end; before it the parent is gone, so give everything back first.
  lines.on("close", () => {
    if (options.stallOnStop || (stopped && options.exitAfterStopped === false)) return;
    if (!stopped && !options.dieWithParent) restoreSessions(owned);
    process.exit(0);
  });
  await sleep(options.readyDelayMs ?? 0);
  print({ type: "lease-ready", leaseId, ownedCount: owned.length });
}

recordRun();
if (args[0] === "--probe-capture-hfp") await probe();
else if (args[0] === "--restore") await oneShotRestore();
else if (args[0] === "--lease") await lease();
else process.exit(2);
