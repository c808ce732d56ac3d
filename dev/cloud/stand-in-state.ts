// What the stand-in under `npm start` remembers between its runs: the accounts with their
// sessions and usage, and each account's personal-data documents, in one JSON file of its own
// under the application's data folder. The file is read through a size limit and checked field
// by field; one that is too large, damaged or of another version is set aside and the stand-in
// starts empty. Every change is written atomically. The tests' stand-ins keep all of it in memory.
import { existsSync, renameSync } from "node:fs";
import { writeJsonFileAtomic } from "../../src/support/files/atomic-file.js";
import { readBoundedTextFile } from "../../src/support/files/bounded-file-read.js";
import { errorMessage } from "../../src/shared/errors.js";
import { isRecord } from "../../src/shared/is-record.js";
import type { AccountServiceState, StandInAccount, StandInGrant } from "./account-service.js";
import type { PersonalDataState, StoredPersonalDocument } from "./personal-data-service.js";

/** The stand-in's file in the data folder. */
export const STAND_IN_STATE_FILE_NAME = "cloud-stand-in.json";

/** A development account's documents are small; a file past this is not one the stand-in wrote. */
export const MAX_STAND_IN_STATE_BYTES = 16 * 1024 * 1024;

const STATE_VERSION = 1;

export interface StandInState {
  readonly account: AccountServiceState;
  readonly personalData: PersonalDataState;
}

const isString = (value: unknown): value is string => typeof value === "string";
const isNullableString = (value: unknown): value is string | null => value === null || typeof value === "string";
const isNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

function accountOf(value: unknown): StandInAccount | null {
  if (!isRecord(value) || !isString(value.userId) || !isString(value.email) || typeof value.deleted !== "boolean") return null;
  return { userId: value.userId, email: value.email, deleted: value.deleted };
}

function grantOf(value: unknown): StandInGrant | null {
  if (!isRecord(value)) return null;
  const { userId, sessionId, deviceId, accessToken, refreshToken, accessExpiresAt, refreshExpiresAt } = value;
  if (!isString(userId) || !isString(sessionId) || !isNullableString(deviceId) || !isString(accessToken) || !isString(refreshToken)) return null;
  if (!isNumber(accessExpiresAt) || !isNumber(refreshExpiresAt)) return null;
  return { userId, sessionId, deviceId, accessToken, refreshToken, accessExpiresAt, refreshExpiresAt };
}

function documentOf(value: unknown): StoredPersonalDocument | null {
  if (!isRecord(value) || !("data" in value) || !isString(value.etag) || !isString(value.updatedAt)) return null;
  if (!isNullableString(value.lastModifiedByDeviceId) || typeof value.deleted !== "boolean") return null;
  return { data: value.data, etag: value.etag, updatedAt: value.updatedAt, lastModifiedByDeviceId: value.lastModifiedByDeviceId, deleted: value.deleted };
}

function listOf<T>(value: unknown, item: (entry: unknown) => T | null): T[] | null {
  if (!Array.isArray(value)) return null;
  const items = value.map(item);
  return items.every((entry) => entry !== null) ? (items as T[]) : null;
}

/** The state a file holds, or null when it is not a whole state of this version. */
export function parseStandInState(text: string): StandInState | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(parsed) || parsed.version !== STATE_VERSION || !isRecord(parsed.account) || !isRecord(parsed.personalData)) return null;
  const accounts = listOf(parsed.account.accounts, accountOf);
  const grants = listOf(parsed.account.grants, grantOf);
  const usage = parsed.account.usage;
  if (accounts === null || grants === null || !isRecord(usage)) return null;
  const personalData: Record<string, Record<string, StoredPersonalDocument>> = {};
  for (const [userId, documents] of Object.entries(parsed.personalData)) {
    if (!isRecord(documents)) return null;
    const kept: Record<string, StoredPersonalDocument> = {};
    for (const [namespace, document] of Object.entries(documents)) {
      const checked = documentOf(document);
      if (checked === null) return null;
      kept[namespace] = checked;
    }
    personalData[userId] = kept;
  }
  return { account: { accounts, grants, usage }, personalData };
}

/** The file one stand-in reads once at its start and writes after every change. */
export class StandInStateFile {
  constructor(
    readonly path: string,
    private readonly warn: (line: string) => void = (line) => console.warn(line),
  ) {}

  /** What the last run left, or null for a first run or a file set aside. */
  load(): StandInState | null {
    if (!existsSync(this.path)) return null;
    let state: StandInState | null = null;
    let reason = "it is not a state this stand-in wrote";
    try {
      state = parseStandInState(readBoundedTextFile(this.path, MAX_STAND_IN_STATE_BYTES));
    } catch (error) {
      reason = errorMessage(error);
    }
    if (state !== null) return state;
    const asideName = `${this.path}.unreadable-${Date.now()}`;
    try {
      renameSync(this.path, asideName);
      this.warn(`[dorv-cloud] ${this.path} was set aside as ${asideName} (${reason}); the stand-in starts without accounts.`);
    } catch (error) {
      this.warn(`[dorv-cloud] ${this.path} cannot be read (${reason}) nor set aside (${errorMessage(error)}); the stand-in starts without accounts.`);
    }
    return null;
  }

  save(state: StandInState): void {
    try {
      writeJsonFileAtomic(this.path, { version: STATE_VERSION, ...state });
    } catch (error) {
      this.warn(`[dorv-cloud] cannot write ${this.path}: ${errorMessage(error)}`);
    }
  }
}
