// One running instance per user-data folder. The lock file names the owner's process and,
// once its server listens, where a second start can hand over its command line; the token
// in it (readable only by the owner) keeps other local processes from doing so.
import { randomBytes, timingSafeEqual } from "node:crypto";
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { nodeHttpFetch } from "../http/node-http-fetch.js";

interface LockRecord {
  pid: number;
  token: string;
  origin?: string;
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

function readLock(path: string): LockRecord | null {
  try {
    const parsed = JSON.parse(readFileSync(path, "utf8")) as Partial<LockRecord>;
    if (!Number.isSafeInteger(parsed.pid) || typeof parsed.token !== "string") return null;
    return { pid: parsed.pid!, token: parsed.token, ...(typeof parsed.origin === "string" ? { origin: parsed.origin } : {}) };
  } catch {
    return null;
  }
}

export class SingleInstanceLock {
  private held: LockRecord | null = null;

  constructor(private readonly path: string) {}

  acquire(): boolean {
    if (this.held) return true;
    mkdirSync(dirname(this.path), { recursive: true });
    const record: LockRecord = { pid: process.pid, token: randomBytes(24).toString("hex") };
    for (let attempt = 0; attempt < 2; attempt += 1) {
      try {
        writeFileSync(this.path, JSON.stringify(record), { flag: "wx", mode: 0o600 });
        this.held = record;
        return true;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
        const existing = readLock(this.path);
        if (existing && existing.pid !== process.pid && processAlive(existing.pid)) return false;
        // Left behind by a process that is gone (or unreadable): take it over.
        rmSync(this.path, { force: true });
      }
    }
    return false;
  }

  /** Whether this process holds the lock. */
  isHeld(): boolean {
    return this.held !== null;
  }

  publish(details: { origin: string }): void {
    if (!this.held) return;
    this.held = { ...this.held, origin: details.origin };
    writeFileSync(this.path, JSON.stringify(this.held), { mode: 0o600 });
  }

  acceptsNotification(token: string): boolean {
    if (!this.held) return false;
    const expected = Buffer.from(this.held.token);
    const given = Buffer.from(token);
    return expected.length === given.length && timingSafeEqual(expected, given);
  }

  async notifyOwner(path: string, argv: readonly string[]): Promise<boolean> {
    const owner = readLock(this.path);
    if (!owner?.origin) return false;
    try {
      const response = await nodeHttpFetch(`${owner.origin}${path}`, {
        method: "POST",
        headers: { "content-type": "application/json", "x-dorv-instance-token": owner.token },
        body: JSON.stringify({ argv }),
        signal: AbortSignal.timeout(3000),
      });
      // Only the status counts; the answer is let go so the connection closes.
      await response.body?.cancel().catch(() => undefined);
      return response.ok;
    } catch {
      return false;
    }
  }

  release(): void {
    if (!this.held) return;
    const current = readLock(this.path);
    if (current?.token === this.held.token) rmSync(this.path, { force: true });
    this.held = null;
  }
}
