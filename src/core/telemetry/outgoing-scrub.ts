// The last pass over anything that leaves the machine as analytics or an error report: the
// log layer's value rules (content fields left out, embedded e-mail addresses, tokens and
// signed query strings replaced, long texts cut), plus the user's home folder and the
// device's name wherever they appear in a text.
import { MAX_LOG_DEPTH, shouldDropField, truncateString } from "../log/log-field-sanitizer.js";
import { scrubSensitiveText } from "../log/sensitive-text-scrub.js";

export const REDACTED_HOME = "[home]";
export const REDACTED_DEVICE = "[device]";

export interface PersonalTexts {
  /** The user's home folder. */
  homePath?: string;
  /** The device's host name. */
  hostName?: string;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

export class OutgoingTextScrubber {
  private readonly replacements: Array<readonly [RegExp, string]> = [];

  constructor(personal: PersonalTexts = {}) {
    const home = personal.homePath?.trim();
    if (home && home.length > 1) {
      // Both separators: a Windows path can arrive written either way.
      const pattern = home.split(/[\\/]/).map(escapeRegExp).join("[\\\\/]");
      this.replacements.push([new RegExp(pattern, "gi"), REDACTED_HOME]);
    }
    const host = personal.hostName?.trim();
    if (host && host.length > 2) this.replacements.push([new RegExp(`\\b${escapeRegExp(host)}\\b`, "gi"), REDACTED_DEVICE]);
  }

  text(value: string): string {
    let result = scrubSensitiveText(value);
    for (const [pattern, replacement] of this.replacements) result = result.replace(pattern, replacement);
    return truncateString(result);
  }

  /** A copy with every text scrubbed and content fields left out; other primitives as they are. */
  value(value: unknown, depth = 0): unknown {
    if (typeof value === "string") return this.text(value);
    if (value === null || typeof value !== "object") return value;
    if (depth >= MAX_LOG_DEPTH) return undefined;
    if (Array.isArray(value)) return value.map((item) => this.value(item, depth + 1));
    const record: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      if (shouldDropField(key)) continue;
      record[key] = this.value(item, depth + 1);
    }
    return record;
  }

  record(value: Record<string, unknown>): Record<string, unknown> {
    return this.value(value) as Record<string, unknown>;
  }
}
