// Every frame the service sends on one session, bounded before it is read: the stream's frame
// and byte budget first, then the JSON and its shape, then the text it carries against its
// limit. The reader decides; the session acts on what it returns.
import type WebSocket from "ws";
import type { LogFields } from "../support/log-types.js";
import { isRecord } from "../shared/is-record.js";
import {
  asrStreamBudget,
  checkRecognitionInput,
  decideAsrStreamBudget,
  emptyAsrStreamUsage,
  recognitionInputLimits,
  type AsrStreamBudgetDecision,
  type AsrStreamUsage,
  type RecognitionInput,
  type RecognitionInputCheck,
} from "./recognition-input-limits.js";
import { createStreamingClientErrorEvent, type AsrErrorEvent } from "./asr-protocol.js";

/** A message of the service, parsed: a record with a string `type`. */
export type AsrServiceMessage = Record<string, unknown> & { type: string };

/**
 * A frame the session must not read: it closes itself and reports the error once, like a failed
 * write, and nothing of the frame reaches its delegate.
 */
export interface AsrStreamRefusal {
  log: { event: "asr.message_too_large" | "asr.message_budget_exceeded"; fields: LogFields };
  error: AsrErrorEvent;
}

export type AsrStreamRead =
  | { action: "deliver"; message: AsrServiceMessage; rawLength: number }
  | { action: "skip"; event: "asr.invalid_json" | "asr.invalid_event"; rawLength: number }
  | { action: "refuse"; refusal: AsrStreamRefusal };

const messageTooLargeCode = "streaming_message_too_large";
const messageTooLargeMessage = "ASR message exceeded the size limit.";
const budgetExceededCode = "streaming_message_budget_exceeded";
const budgetExceededMessage = "ASR stream exceeded its message budget.";

/** The text each message type carries to the delegate, and the limit it is held to. */
const textInputs: ReadonlyMap<string, { field: string; input: RecognitionInput }> = new Map([
  ["transcription.partial", { field: "text", input: "partial_text" }],
  ["transcription.final", { field: "text", input: "final_text" }],
  ["transcription.completed", { field: "text", input: "early_raw_text" }],
  ["refine.completed", { field: "refined_text", input: "refined_text" }],
]);

export class AsrStreamReader {
  /** Monotonic milliseconds, for the stream's frame rate. */
  private readonly clock: () => number;
  /** The frames and bytes the service sent on this session, held to `asrStreamBudget`. */
  private usage: AsrStreamUsage = emptyAsrStreamUsage;
  /** UTF-16 code units of every final read so far: the owner joins them into one text. */
  private finalLength = 0;

  constructor(clock: () => number) {
    this.clock = clock;
  }

  read(data: WebSocket.RawData): AsrStreamRead {
    const budget = decideAsrStreamBudget(this.usage, this.clock(), rawDataByteLength(data));
    if (budget.action === "refuse") return { action: "refuse", refusal: overBudgetRefusal(budget) };
    this.usage = budget.usage;
    const raw = rawDataToText(data);
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      return { action: "skip", event: "asr.invalid_json", rawLength: raw.length };
    }
    if (!isServiceMessage(parsed)) return { action: "skip", event: "asr.invalid_event", rawLength: raw.length };
    const message = parsed;
    const oversized = this.checkMessageText(message);
    if (oversized.status === "too_large") {
      return { action: "refuse", refusal: oversizedRefusal({ input: oversized.input, messageType: message.type, length: oversized.length }) };
    }
    return { action: "deliver", message, rawLength: raw.length };
  }

  /** The text the message carries, held to its limit; the finals count together. */
  private checkMessageText(message: AsrServiceMessage): RecognitionInputCheck {
    const carried = textInputs.get(message.type);
    if (carried === undefined) return { status: "within" };
    const text = message[carried.field];
    if (typeof text !== "string") return { status: "within" };
    if (carried.input !== "final_text") return checkRecognitionInput(carried.input, text.length);
    this.finalLength += text.length;
    return checkRecognitionInput(carried.input, this.finalLength);
  }
}

/** A message beyond its limit is a broken stream. */
export function oversizedRefusal(fields: { input: RecognitionInput; messageType: string | null; length?: number }): AsrStreamRefusal {
  return {
    log: {
      event: "asr.message_too_large",
      fields: {
        input: fields.input,
        messageType: fields.messageType,
        ...(fields.length === undefined ? {} : { length: fields.length }),
        maxLength: recognitionInputLimits[fields.input].maxLength,
      },
    },
    error: createStreamingClientErrorEvent(messageTooLargeCode, messageTooLargeMessage),
  };
}

/**
 * A service that sends frames faster or more in all than any real stream floods the main
 * process: the session ends the way an oversized message ends it, and the frame is not read.
 */
function overBudgetRefusal(decision: Extract<AsrStreamBudgetDecision, { action: "refuse" }>): AsrStreamRefusal {
  return {
    log: {
      event: "asr.message_budget_exceeded",
      fields: {
        reason: decision.reason,
        framesInWindow: decision.framesInWindow,
        sessionBytes: decision.sessionBytes,
        maxFramesPerWindow: asrStreamBudget.framesPerWindow,
        windowMs: asrStreamBudget.windowMs,
        maxSessionBytes: asrStreamBudget.sessionBytes,
      },
    },
    error: createStreamingClientErrorEvent(budgetExceededCode, budgetExceededMessage),
  };
}

function isServiceMessage(value: unknown): value is AsrServiceMessage {
  return isRecord(value) && typeof value.type === "string";
}

function rawDataByteLength(data: WebSocket.RawData): number {
  if (Array.isArray(data)) return data.reduce((total, chunk) => total + chunk.length, 0);
  return data.byteLength;
}

function rawDataToText(data: WebSocket.RawData): string {
  if (Buffer.isBuffer(data)) return data.toString("utf8");
  if (Array.isArray(data)) return Buffer.concat(data).toString("utf8");
  return Buffer.from(data).toString("utf8");
}
