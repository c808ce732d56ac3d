// The shell's account actions (the account deletion): one at a time, holding the account panel's
// controls while it runs, with its outcome as the account panel's message.
import { useCallback, useRef, useState } from "react";
import type { MessageKey } from "../../../locales/messages/en-messages.js";
import type { Translator } from "../../../locales/translator.js";
import type { AppSnapshot } from "../../../shared/app-snapshot.js";
import { pageErrorMessage } from "../../kit/page-functions.js";

export interface AccountActionMessage {
  text: string;
  kind: "success" | "error";
}

export interface AccountAction {
  busy: boolean;
  message: AccountActionMessage | null;
  /** Asks the main process's confirmation, then deletes the account. */
  confirmAndDeleteAccount(): Promise<void>;
}

interface AccountActionTexts {
  success: MessageKey;
  /** The text of a failure without a kind of its own, followed by the failure's message. */
  failure: MessageKey;
}

export function useAccountAction(translate: Translator, acceptSnapshot: (snapshot: AppSnapshot) => void): AccountAction {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const [message, setMessage] = useState<AccountActionMessage | null>(null);

  const runAccountAction = useCallback(
    async (action: () => Promise<AppSnapshot>, texts: AccountActionTexts) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      setMessage(null);
      try {
        acceptSnapshot(await action());
        setMessage({ text: translate(texts.success), kind: "success" });
      } catch (error) {
        setMessage({ text: pageErrorMessage(error, translate, texts.failure, { withDetail: true }), kind: "error" });
      } finally {
        running.current = false;
        setBusy(false);
      }
    },
    [acceptSnapshot, translate],
  );

  const confirmAndDeleteAccount = useCallback(async () => {
    const confirmed = await window.dorv
      .confirmDialog({
        title: translate("settings.account.delete.confirm.title"),
        message: translate("settings.account.delete.confirm.message"),
        confirmLabel: translate("settings.account.delete.confirm.action"),
        cancelLabel: translate("common.cancel"),
        destructive: true,
      })
      .catch(() => false);
    if (!confirmed) return;
    await runAccountAction(() => window.dorv.deleteAccount(""), { success: "settings.account.delete.success", failure: "settings.account.delete.failed" });
  }, [runAccountAction, translate]);

  return { busy, message, confirmAndDeleteAccount };
}
