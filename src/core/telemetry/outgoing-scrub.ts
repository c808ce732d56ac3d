// The last pass over anything that leaves the machine as analytics or an error report: the
// log layer's value rules (content fields left out, embedded e-mail addresses, tokens and
// signed query strings replaced, long texts cut), plus the user's home folder and the
// device's name wherever they appear in a text.
import { MAX_LOG_DEPTH, shouldDropField, truncateString } from "../../support/log/log-field-sanitizer.js";
import { scrubSensitiveText } from "../../support/log/sensitive-text-scrub.js";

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

// A text of more than one token: a message or a path, not a value of a fixed vocabulary.
const freeText = /[\s/\\:@]/;

export class OutgoingTextScrubber {
  private readonly homePattern: RegExp | null = null;
  private readonly hostPattern: RegExp | null = null;

  constructor(personal: PersonalTexts = {}) {
    const home = personal.homePath?.trim();
    if (home && home.length > 1) {
      // Both separators: a Windows path can arrive written either way.
      const path = home
        .replace(/[\\/]+$/, "")
        .split(/[\\/]/)
        .map(escapeRegExp)
        .join("[\\\\/]");
      this.homePattern = new RegExp(`${path}(?![\\w.-])`, "gi");
    }
    const host = personal.hostName?.trim();
    if (host && host.length > 2) this.hostPattern = new RegExp(`\\b${escapeRegExp(host)}\\b`, "gi");
  }

  text(value: string): string {
    let result = scrubSensitiveText(value);
    if (this.homePattern) result = result.replace(this.homePattern, REDACTED_HOME);
    // A device named like a word of the vocabulary ("alpha", "windows") leaves those values alone.
    if (this.hostPattern && freeText.test(result)) result = result.replace(this.hostPattern, REDACTED_DEVICE);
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
