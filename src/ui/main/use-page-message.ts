// The data message line the History and Dictionary tabs share: a timed message disappears after
// 2200 ms only if the line still shows it; an error stays until the next load clears it.
import { useCallback, useEffect, useRef, useState } from "react";

export const pageMessageMs = 2200;

export interface PageMessage {
  message: string;
  showTimed(text: string): void;
  showError(error: unknown): void;
  clear(): void;
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === "string" ? error : String(error);
}

export function usePageMessage(): PageMessage {
  const [message, setMessage] = useState("");
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const stopTimer = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  useEffect(() => stopTimer, []);
  const showTimed = useCallback((text: string) => {
    stopTimer();
    setMessage(text);
    timer.current = setTimeout(() => setMessage((current) => (current === text ? "" : current)), pageMessageMs);
  }, []);
  const showError = useCallback((error: unknown) => {
    stopTimer();
    setMessage(errorText(error));
  }, []);
  const clear = useCallback(() => {
    stopTimer();
    setMessage("");
  }, []);
  return { message, showTimed, showError, clear };
}
