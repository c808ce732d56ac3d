// The five audio bars: each follows the microphone level, bent by the voice-band shape of the
// current sound once the level is loud enough, so that the bars' total stays with the level.

export const voiceSpectrumBandCount = 5;
export const audioBarWeights: readonly number[] = [0.6, 0.8, 1, 0.8, 0.6];
export const audioBarMinHeightPx = 2;
export const audioBarMaxHeightPx = 18;
export const spectralResidualGain = 0.85;
export const spectralShapeFloor = 0.15;
export const spectralBlendStartLevel = 0.04;
export const spectralBlendFullLevel = 0.15;
const tolerance = 0.000001;
const weightSum = audioBarWeights.reduce((sum, weight) => sum + weight, 0);

/** x as a number limited to 0..1; not a number counts as 0. */
export function clampUnit(x: unknown): number {
  const value = Number(x);
  if (Number.isNaN(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

export function smoothStep(lowerEdge: number, upperEdge: number, x: number): number {
  const t = clampUnit((x - lowerEdge) / (upperEdge - lowerEdge));
  return t * t * (3 - 2 * t);
}

/** A copy of exactly five finite numbers within -1..1, else none. */
export function sanitizeSpectralResiduals(value: unknown): number[] | null {
  if (!Array.isArray(value) || value.length !== voiceSpectrumBandCount) return null;
  const residuals: unknown[] = value;
  return residuals.every((entry) => typeof entry === "number" && Number.isFinite(entry) && entry >= -1 && entry <= 1) ? (residuals as number[]).slice() : null;
}

export function spectralBarLevels(level: unknown, residuals: unknown, reducedMotion: boolean): number[] {
  const u = clampUnit(level);
  const base = audioBarWeights.map((weight) => u * weight);
  const bands = sanitizeSpectralResiduals(residuals);
  if (reducedMotion || u <= 0 || bands === null || bands.every((residual) => Math.abs(residual) <= tolerance)) return base;

  const mean = bands.reduce((sum, residual) => sum + residual, 0) / bands.length;
  const shape = bands.map((residual) => Math.max(spectralShapeFloor, 1 + spectralResidualGain * (residual - mean)));
  const shapeSum = shape.reduce((sum, factor) => sum + factor, 0);
  const normalised = shape.map((factor) => (factor * weightSum) / Math.max(shapeSum, tolerance));
  const blend = smoothStep(spectralBlendStartLevel, spectralBlendFullLevel, u);
  const levels = audioBarWeights.map((weight, index) => clampUnit(u * (weight + (normalised[index]! - weight) * blend)));

  // What clamping at 1 cut off goes to the bars with headroom, in proportion to it.
  const deficit = Math.max(0, u * weightSum - levels.reduce((sum, a) => sum + a, 0));
  const headroom = levels.reduce((sum, a) => sum + Math.max(0, 1 - a), 0);
  if (deficit <= tolerance || headroom <= tolerance) return levels;
  return levels.map((a) => a + (deficit * Math.max(0, 1 - a)) / headroom);
}

/** Whole pixel heights, 2 to 18 px. */
export function audioBarHeights(levels: readonly number[]): number[] {
  return levels.map((level) => {
    const height = Math.floor(audioBarMinHeightPx + (audioBarMaxHeightPx - audioBarMinHeightPx) * clampUnit(level) + 0.5);
    return Math.min(audioBarMaxHeightPx, Math.max(audioBarMinHeightPx, height));
  });
}

/** 0.5 at quiet levels, rising to 1 as shaping comes in. */
export function audioBarOpacity(level: unknown): number {
  return 0.5 + 0.5 * smoothStep(spectralBlendStartLevel, spectralBlendFullLevel, clampUnit(level));
}
