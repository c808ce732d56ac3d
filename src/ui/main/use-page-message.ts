// The data message line the History and Dictionary tabs share: a timed message disappears after
// 2200 ms only if the line still shows it; an error stays until the next load clears it. An error
// shows the translated text of its kind, else of the action's fallback, followed by its own message.
import { useCallback, useEffect, useRef, useState } from "react";
import type { MessageKey } from "../../locales/messages/en-messages.js";
import type { Translator } from "../../locales/translator.js";
import { pageErrorMessage } from "../kit/page-functions.js";

export const pageMessageMs = 2200;

export interface PageMessage {
  message: string;
  showPageMessage(text: string): void;
  /** Shows a failure until the next load; `fallbackKey` names what failed when the error has no kind. */
  showError(error: unknown, fallbackKey?: MessageKey): void;
  /** Shows an already translated failure text until the next load. */
  showErrorText(text: string): void;
  clear(): void;
}

export function usePageMessage(translate: Translator): PageMessage {
  const [message, setMessage] = useState("");
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const translator = useRef(translate);
  translator.current = translate;
  const stopTimer = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  useEffect(() => stopTimer, []);
  const showPageMessage = useCallback((text: string) => {
    stopTimer();
    setMessage(text);
    timer.current = setTimeout(() => setMessage((current) => (current === text ? "" : current)), pageMessageMs);
  }, []);
  const showErrorText = useCallback((text: string) => {
    stopTimer();
    setMessage(text);
  }, []);
  const showError = useCallback(
    (error: unknown, fallbackKey: MessageKey = "common.requestFailed") =>
      showErrorText(pageErrorMessage(error, translator.current, fallbackKey, { withDetail: true })),
    [showErrorText],
  );
  const clear = useCallback(() => {
    stopTimer();
    setMessage("");
  }, []);
  return { message, showPageMessage, showError, showErrorText, clear };
}
