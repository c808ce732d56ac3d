// The question before the Dictionary tab clears every term, asked through the main process's
// confirmation dialog.
import type { Translator } from "../../../locales/translator.js";
import type { AppBridge } from "../../../shared/bridge/app-bridge.js";

/** Whether the user confirmed clearing `totalCount` terms; a question that could not be asked counts as declined. */
export function confirmDictionaryClear(bridge: Pick<AppBridge, "confirmDialog">, totalCount: number, translate: Translator): Promise<boolean> {
  return bridge
    .confirmDialog({
      title: translate("dictionary.clearAll.confirm.title"),
      message: translate("dictionary.clearAll.confirm.message", { count: totalCount }),
      confirmLabel: translate("common.clear"),
      cancelLabel: translate("common.cancel"),
      destructive: true,
    })
    .catch(() => false);
}
