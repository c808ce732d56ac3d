import { describe, expect, it, vi } from "vitest";
import { createTranslator } from "../../../locales/translator.js";
import type { AppBridge } from "../../../shared/bridge/app-bridge.js";
import { confirmDictionaryClear } from "./dictionary-clear.js";

const en = createTranslator("en");

describe("confirmDictionaryClear", () => {
  it("asks the destructive question with the count and answers the user's choice", async () => {
    const confirmDialog = vi.fn<AppBridge["confirmDialog"]>(async () => true);
    await expect(confirmDictionaryClear({ confirmDialog }, 3, en)).resolves.toBe(true);
    expect(confirmDialog).toHaveBeenCalledWith({
      title: en("dictionary.clearAll.confirm.title"),
      message: en("dictionary.clearAll.confirm.message", { count: 3 }),
      confirmLabel: en("common.clear"),
      cancelLabel: en("common.cancel"),
      destructive: true,
    });
  });

  it("counts a question that could not be asked as declined", async () => {
    const confirmDialog = vi.fn<AppBridge["confirmDialog"]>(() => Promise.reject(new Error("the bridge is closed")));
    await expect(confirmDictionaryClear({ confirmDialog }, 3, en)).resolves.toBe(false);
  });
});
