// The overlay's interactive regions, in the words the overlay page and the main process both
// use: the rectangles that take the mouse, the action buttons among them, the surface they
// belong to, and the rules that keep only sound values of a report.
import { isRecord } from "../is-record.js";

/** A rectangle in screen coordinates (display units, origin of the primary display); right > left, bottom > top. */
export interface OverlayInteractiveRegion {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The action names of the overlay's buttons, in this order. */
export const overlayActionLogNames = [
  "error_dismiss_clicked_renderer",
  "error_retry_clicked_renderer",
  "error_microphone_settings_clicked_renderer",
  "error_account_clicked_renderer",
  "clipboard_prompt_close_clicked_renderer",
  "voice_edit_result_close_clicked_renderer",
  "finish_clicked_renderer",
  "cancel_clicked_renderer",
  "processing_cancel_clicked_renderer",
  "quota_later_clicked_renderer",
  "quota_account_clicked_renderer",
  "quota_support_clicked_renderer",
  "clipboard_copy_clicked_renderer",
] as const;

export type OverlayActionLogName = (typeof overlayActionLogNames)[number];

/** An action button's region, enlarged by the page on every side, with the button's action name. */
export interface OverlayActionRegion extends OverlayInteractiveRegion {
  action: OverlayActionLogName;
}

export const overlayInteractiveSurfaces = ["error", "clipboardPrompt", "voiceEditResult", "quotaLimit", "handsFreeControls", "processingControls"] as const;

/** Which part of the overlay takes input. */
export type OverlayInteractiveSurface = (typeof overlayInteractiveSurfaces)[number];

/** The overlay window's screen position as its page sees it. */
export interface OverlayRegionOrigin {
  x: number;
  y: number;
}

/** At most this many regions, and as many action regions, survive from one report. */
export const overlayRegionLimit = 32;

/** A region the overlay draws: a rectangle whose corners are rounded with `radius` pixels. */
export interface OverlayVisibleRegion extends OverlayInteractiveRegion {
  radius: number;
}

/** The largest corner radius kept, in pixels; a pill is rounded by half its height, well below it. */
export const maxOverlayCornerRadius = 64;

function finite(value: unknown): number | null {
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

function sanitizeRegion(value: unknown): OverlayInteractiveRegion | null {
  if (!isRecord(value)) return null;
  const left = finite(value.left);
  const top = finite(value.top);
  const right = finite(value.right);
  const bottom = finite(value.bottom);
  if (left === null || top === null || right === null || bottom === null || right <= left || bottom <= top) return null;
  return { left, top, right, bottom };
}

/** The first entries of the list up to the maximum; dropped entries count towards it. */
function firstEntries(value: unknown, maximum: number): unknown[] {
  return Array.isArray(value) ? value.slice(0, Math.max(0, maximum)) : [];
}

export function isOverlayActionLogName(value: unknown): value is OverlayActionLogName {
  return typeof value === "string" && (overlayActionLogNames as readonly string[]).includes(value);
}

/** Each entry survives when it is a record whose four sides convert to finite numbers with right > left and bottom > top. */
export function sanitizeOverlayInteractiveRegions(value: unknown, maximum = overlayRegionLimit): OverlayInteractiveRegion[] {
  return firstEntries(value, maximum)
    .map(sanitizeRegion)
    .filter((region) => region !== null);
}

/** As the regions, and an entry survives only with an overlay action name. */
export function sanitizeOverlayActionRegions(value: unknown, maximum = overlayRegionLimit): OverlayActionRegion[] {
  const kept: OverlayActionRegion[] = [];
  for (const entry of firstEntries(value, maximum)) {
    const region = sanitizeRegion(entry);
    if (region && isRecord(entry) && isOverlayActionLogName(entry.action)) kept.push({ ...region, action: entry.action });
  }
  return kept;
}

/** As the regions, each with its corner radius: a radius that is not a finite number is 0, and it stays within 0 to 64. */
export function sanitizeOverlayVisibleRegions(value: unknown, maximum = overlayRegionLimit): OverlayVisibleRegion[] {
  const kept: OverlayVisibleRegion[] = [];
  for (const entry of firstEntries(value, maximum)) {
    const region = sanitizeRegion(entry);
    if (region && isRecord(entry)) kept.push({ ...region, radius: Math.min(maxOverlayCornerRadius, Math.max(0, finite(entry.radius) ?? 0)) });
  }
  return kept;
}

export function sanitizeOverlayInteractiveSurface(value: unknown): OverlayInteractiveSurface | null {
  return typeof value === "string" && (overlayInteractiveSurfaces as readonly string[]).includes(value) ? (value as OverlayInteractiveSurface) : null;
}

/** {x, y} when both are finite numbers, else null. */
export function sanitizeOverlayRegionOrigin(value: unknown): OverlayRegionOrigin | null {
  if (!isRecord(value)) return null;
  const { x, y } = value;
  return typeof x === "number" && Number.isFinite(x) && typeof y === "number" && Number.isFinite(y) ? { x, y } : null;
}
