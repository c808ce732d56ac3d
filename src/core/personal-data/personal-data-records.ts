// The personal-data service's document descriptions and documents as the client keeps them:
// ETags without their quotes, blank texts as none, and a success body that lacks what every
// document has refused as undecodable.
import { isRecord } from "../../shared/is-record.js";
import { PersonalDataApiError } from "./personal-data-errors.js";

/** One document in the account's list. */
export interface PersonalDataListEntry {
  namespace: string;
  etag: string | null;
  updatedAt: string | null;
  lastModifiedByDeviceId: string | null;
  sizeBytes: number | null;
  deleted: boolean;
}

/** One document with its data. */
export interface PersonalDataDocument {
  namespace: string;
  /** Any JSON value as the service holds it; undefined when the body has no "data". */
  data: unknown;
  etag: string;
  updatedAt: string;
  lastModifiedByDeviceId: string | null;
  deleted: boolean;
}

export function unquoteEtag(text: string): string {
  let etag = text.trim();
  if (etag.startsWith('"')) etag = etag.slice(1);
  if (etag.endsWith('"')) etag = etag.slice(0, -1);
  return etag;
}

export function quoteEtag(text: string): string {
  return `"${unquoteEtag(text)}"`;
}

export function normalizeNullableString(value: unknown, asEtag = false): string | null {
  if (typeof value !== "string" || value.trim() === "") return null;
  return asEtag ? unquoteEtag(value) : value.trim();
}

export function normalizeListEntry(item: unknown): PersonalDataListEntry | null {
  if (!isRecord(item) || typeof item.namespace !== "string") return null;
  return {
    namespace: item.namespace,
    etag: normalizeNullableString(item.etag, true),
    updatedAt: normalizeNullableString(item.updated_at),
    lastModifiedByDeviceId: normalizeNullableString(item.last_modified_by_device_id),
    sizeBytes: typeof item.size_bytes === "number" && Number.isFinite(item.size_bytes) ? item.size_bytes : null,
    deleted: item.deleted === true,
  };
}

/** The items of a list body; a body without a list of items lists nothing. */
export function normalizeList(body: unknown): PersonalDataListEntry[] {
  if (!isRecord(body) || !Array.isArray(body.items)) return [];
  return body.items.map(normalizeListEntry).filter((entry): entry is PersonalDataListEntry => entry !== null);
}

export function normalizeDocument(body: unknown): PersonalDataDocument {
  if (!isRecord(body)) throw new PersonalDataApiError("decoding", "Personal data response was not an object.");
  const { namespace, etag, updated_at: updatedAt } = body;
  if (typeof namespace !== "string" || typeof etag !== "string" || typeof updatedAt !== "string") {
    throw new PersonalDataApiError("decoding", "Personal data response is missing required metadata.");
  }
  return {
    namespace,
    data: body.data,
    etag: unquoteEtag(etag),
    updatedAt,
    lastModifiedByDeviceId: normalizeNullableString(body.last_modified_by_device_id),
    deleted: body.deleted === true,
  };
}
