// The messages the local shell's bridge carries, in both directions, for the page-side
// module and the shell alike. A page's messages never say which frame sent them: the shell
// knows that itself, from the DevTools binding through which a frame links its connection.
// Each side reads what the other sent through the parser of its direction, never by a cast.
import { isRecord } from "../is-record.js";
import { parseBridgeFailure, type BridgeFailure } from "./bridge-failure.js";

/** Largest message a page may send over the bridge, counted in UTF-8 bytes. */
export const MAX_BRIDGE_MESSAGE_BYTES = 4 * 1024 * 1024;

/**
 * Bytes in an answer or a notification (history audio, for one) cross the text transport as
 * `{ "$dorvBytes": "<base64>" }`; the page turns each back into a Uint8Array. Nothing the page
 * sends is read in this form.
 */
export const WIRE_BYTES_KEY = "$dorvBytes";

/** Page to shell, over the WebSocket: a request, one that answers nothing, or the frame's focus. */
export type PageWireMessage =
  { t: "req"; id: number; ch: string; args: unknown[] } | { t: "post"; ch: string; args: unknown[] } | { t: "focus"; focused: boolean };

/** Page to shell, through the frame's DevTools binding: "the connection holding this ticket is mine". */
export interface FrameLinkMessage {
  t: "link";
  ticket: string;
}

/** Shell to page, over the WebSocket. A failed request's answer carries its error's record. */
export type ShellWireMessage =
  | { t: "ticket"; ticket: string }
  | { t: "linked" }
  | { t: "res"; id: number; ok: true; v: unknown }
  | { t: "res"; id: number; ok: false; e: BridgeFailure }
  | { t: "note"; ch: string; p: unknown };

/**
 * What one frame from the shell holds: a message, or the messages the shell sent a page in one
 * turn of its event loop, in order (a snapshot and the audio progress applied to it, for one).
 * @internal The shell writes frames byte by byte (src/platform/local/renderer-server.ts); the page's tests build them.
 */
export type ShellWireFrame = ShellWireMessage | { t: "batch"; m: ShellWireMessage[] };

/** The page message in `value`, or null when it is none. */
export function parsePageWireMessage(value: unknown): PageWireMessage | null {
  if (!isRecord(value)) return null;
  const message = value;
  if (message.t === "req") {
    const { id, ch, args } = message;
    return typeof id === "number" && Number.isSafeInteger(id) && typeof ch === "string" && Array.isArray(args) ? { t: "req", id, ch, args } : null;
  }
  if (message.t === "post") {
    const { ch, args } = message;
    return typeof ch === "string" && Array.isArray(args) ? { t: "post", ch, args } : null;
  }
  if (message.t === "focus" && typeof message.focused === "boolean") return { t: "focus", focused: message.focused };
  return null;
}

/** The link message in a binding's payload, or null when it is none. */
export function parseFrameLinkMessage(payload: string): FrameLinkMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return null;
  }
  return isRecord(value) && value.t === "link" && typeof value.ticket === "string" && value.ticket.length > 0 ? { t: "link", ticket: value.ticket } : null;
}

/**
 * The shell message in `value`, or null when it is none. Read with operators only: the page
 * side runs this after the page's own scripts, which may have replaced any global function,
 * and the ticket must reach none of them.
 */
export function parseShellWireMessage(value: unknown): ShellWireMessage | null {
  if (typeof value !== "object" || value === null) return null;
  const message = value as Record<string, unknown>;
  switch (message.t) {
    case "ticket":
      return typeof message.ticket === "string" ? { t: "ticket", ticket: message.ticket } : null;
    case "linked":
      return { t: "linked" };
    case "res": {
      const { id } = message;
      if (typeof id !== "number") return null;
      if (message.ok === true) return { t: "res", id, ok: true, v: message.v };
      const failure = message.ok === false ? parseBridgeFailure(message.e) : null;
      return failure === null ? null : { t: "res", id, ok: false, e: failure };
    }
    case "note":
      return typeof message.ch === "string" ? { t: "note", ch: message.ch, p: message.p } : null;
    default:
      return null;
  }
}

/**
 * The messages of a shell frame in order, each through `parseShellWireMessage` (one that is
 * none is left out); a frame that is neither a message nor a batch gives none. Read with
 * operators only, for the reason given there.
 */
export function parseShellWireFrame(value: unknown): ShellWireMessage[] {
  if (typeof value !== "object" || value === null) return [];
  const frame = value as Record<string, unknown>;
  if (frame.t !== "batch") {
    const message = parseShellWireMessage(frame);
    return message === null ? [] : [message];
  }
  const list = frame.m;
  if (typeof list !== "object" || list === null) return [];
  const items = list as Record<number, unknown> & { length?: unknown };
  const count = typeof items.length === "number" ? items.length : 0;
  const messages: ShellWireMessage[] = [];
  for (let index = 0; index < count; index += 1) {
    const message = parseShellWireMessage(items[index]);
    if (message !== null) messages[messages.length] = message;
  }
  return messages;
}
