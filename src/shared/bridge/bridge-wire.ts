// The messages the local shell's bridge carries, in both directions, for the page-side
// module and the shell alike. A page's messages never say which frame sent them: the shell
// knows that itself, from the DevTools binding through which a frame links its connection.

/** Largest message a page may send over the bridge, counted in UTF-8 bytes. */
export const MAX_BRIDGE_MESSAGE_BYTES = 4 * 1024 * 1024;

/** Page to shell, over the WebSocket. */
export type PageWireMessage = { t: "req"; id: number; ch: string; args: unknown[] } | { t: "focus"; focused: boolean };

/** Page to shell, through the frame's DevTools binding: "the connection holding this ticket is mine". */
export interface FrameLinkMessage {
  t: "link";
  ticket: string;
}

/** Shell to page, over the WebSocket. */
export type ShellWireMessage =
  | { t: "ticket"; ticket: string }
  | { t: "linked" }
  | { t: "res"; id: number; ok: true; v: unknown }
  | { t: "res"; id: number; ok: false; e: string }
  | { t: "note"; ch: string; p: unknown };

function asRecord(value: unknown): Record<string, unknown> | null {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** The page message in `value`, or null when it is none. */
export function parsePageWireMessage(value: unknown): PageWireMessage | null {
  const message = asRecord(value);
  if (!message) return null;
  if (message.t === "req") {
    const { id, ch, args } = message;
    return typeof id === "number" && Number.isSafeInteger(id) && typeof ch === "string" && Array.isArray(args) ? { t: "req", id, ch, args } : null;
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
  const message = asRecord(value);
  return message?.t === "link" && typeof message.ticket === "string" && message.ticket.length > 0 ? { t: "link", ticket: message.ticket } : null;
}
