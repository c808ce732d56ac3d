// Clearing a timer held in a nullable field, written `this.timer = clearTimer(this.timer)`.

/** Clears the timer when there is one; answers null for the field that held it. */
export function clearTimer(timer: ReturnType<typeof setTimeout> | null): null {
  if (timer !== null) clearTimeout(timer);
  return null;
}
