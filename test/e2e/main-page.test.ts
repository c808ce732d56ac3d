// The main window's page against the account stand-in: signing in with the e-mailed code, a
// wrong code, the resend cooldown, signing out with its confirmation, the language switch and
// the modal focus trap, all in the real page of the running application.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { createTranslator } from "../../src/locales/translator.js";
import { messagesByLocale } from "../../src/locales/messages-by-locale.js";
import type { UiLocale } from "../../src/locales/ui-locale.js";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startApp, waitUntil, type RunningApp } from "./app-harness.js";
import { makeSpokenWav } from "./dictation-support.js";
import { speakingLevel } from "../../src/ui/main/onboarding/microphone-test-step.js";

const en = createTranslator("en");

async function sendCode(page: Page, email: string): Promise<void> {
  await page.getByRole("textbox", { name: en("login.emailPlaceholder") }).fill(email);
  await page.getByRole("button", { name: en("login.sendCode") }).click();
  await page.getByRole("textbox", { name: en("login.codePlaceholder") }).waitFor();
}

async function signIn(app: RunningApp, page: Page, email: string): Promise<void> {
  await sendCode(page, email);
  await page.getByRole("textbox", { name: en("login.codePlaceholder") }).fill(app.cloud.account.codeFor(email)!);
  await page.getByRole("button", { name: en("login.verify") }).click();
}

/** The wizard's last step, opened through the preview parameter, and its completion. */
async function finishOnboarding(app: RunningApp, page: Page): Promise<void> {
  await page.goto(`${app.origin}/?dorvPreviewOnboardingStep=ready`);
  await page.getByRole("button", { name: en("onboarding.startUsing") }).click();
  await page.locator(".mainScreen").waitFor();
}

/** Every text a person sees or hears on the page: text nodes, placeholders, labels and titles. */
function visibleTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const texts: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      const text = node.textContent?.trim() ?? "";
      if (parent && text !== "" && parent.getClientRects().length > 0 && !parent.closest("[hidden]")) texts.push(text);
    }
    for (const element of document.querySelectorAll("[placeholder], [aria-label], [title]")) {
      for (const name of ["placeholder", "aria-label", "title"]) {
        const value = element.getAttribute(name);
        if (value) texts.push(value);
      }
    }
    return texts;
  });
}

/** Latin words on the page that the locale's own table never uses: English left behind. */
async function foreignWords(page: Page, locale: UiLocale, allowed: readonly string[]): Promise<string[]> {
  const ownWords = new Set(Object.values(messagesByLocale[locale]).flatMap((text) => text.match(/[A-Za-z]+/gu) ?? []));
  for (const text of allowed) for (const word of text.match(/[A-Za-z]+/gu) ?? []) ownWords.add(word);
  return (await visibleTexts(page)).flatMap((text) => (text.match(/[A-Za-z]+/gu) ?? []).filter((word) => !ownWords.has(word)));
}

describe("main window page", () => {
  let app: RunningApp;
  let page: Page;

  beforeEach(async () => {
    app = await startApp();
    page = await app.page("/");
    await page.locator(".loginScreen").waitFor();
  });

  afterEach(async () => {
    await app.stop();
  });

  it("makes its first view from the application's state, without the loading screen before it, when the state comes at once", async () => {
    await page.addInitScript(() => {
      const seen = { loadingScreen: false, loginScreen: false };
      Object.assign(window, { firstViewSeen: seen });
      new MutationObserver(() => {
        seen.loadingScreen ||= document.querySelector(".loadingScreen") !== null;
        seen.loginScreen ||= document.querySelector(".loginScreen") !== null;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await page.locator(".loginScreen").waitFor();
    const seen = await page.evaluate(() => (window as unknown as { firstViewSeen: { loadingScreen: boolean; loginScreen: boolean } }).firstViewSeen);
    expect(seen).toEqual({ loadingScreen: false, loginScreen: true });
  });

  it("signs in with the e-mailed code, finishes onboarding, and signs out only once confirmed", async () => {
    await signIn(app, page, " Ann@Example.com ");
    await page.getByRole("button", { name: en("onboarding.getStarted") }).waitFor();
    await finishOnboarding(app, page);
    expect(await page.evaluate(() => window.dorv.getSnapshot())).toMatchObject({
      auth: { status: "signedIn" },
      settings: { onboardingCompleted: true, autoPaste: true },
    });

    await page.getByRole("button", { name: en("nav.settings") }).click();
    await expect.poll(() => page.getByTestId("account-email").textContent()).toBe("ann@example.com");

    // Cancelling the confirmation keeps the account signed in.
    await page.getByRole("button", { name: en("settings.account.logout") }).click();
    let box = await waitUntil(async () => (await app.state()).messageBoxes[0], "the sign-out confirmation");
    expect(box.options).toMatchObject({
      title: en("settings.account.logout.confirm.title"),
      buttons: [en("common.cancel"), en("settings.account.logout.confirm.action")],
    });
    await app.control("message-box/answer", { id: box.id, response: 0 });
    await waitUntil(async () => (await app.state()).messageBoxes.length === 0, "the box to close");
    expect(await page.locator(".mainScreen").count()).toBe(1);

    await page.getByRole("button", { name: en("settings.account.logout") }).click();
    box = await waitUntil(async () => (await app.state()).messageBoxes[0], "the sign-out confirmation again");
    await app.control("message-box/answer", { id: box.id, response: 1 });
    await page.locator(".loginScreen").waitFor();
    expect(await page.evaluate(() => window.dorv.getSnapshot())).toMatchObject({ auth: { status: "signedOut" } });
  });

  it("shows the invalid-code message for a wrong code and keeps the screen on the code step", async () => {
    await sendCode(page, "bob@example.com");
    const code = app.cloud.account.codeFor("bob@example.com")!;
    const wrong = code === "111111" ? "222222" : "111111";
    await page.getByRole("textbox", { name: en("login.codePlaceholder") }).fill(wrong);
    await page.getByRole("button", { name: en("login.verify") }).click();
    await expect.poll(() => page.getByRole("alert").textContent()).toContain(en("login.error.invalidCode"));
    expect(await page.evaluate(() => window.dorv.getSnapshot())).toMatchObject({ auth: { status: "signedOut" } });

    // Typing again clears the message; the right code then signs in.
    await page.getByRole("textbox", { name: en("login.codePlaceholder") }).fill(code);
    expect(await page.getByRole("alert").count()).toBe(0);
    await page.getByRole("button", { name: en("login.verify") }).click();
    await page.locator(".onboardingScreen").waitFor();
  });

  it("walks the onboarding wizard: progress of the platform's steps, forward, back, and a practice step's skip", async () => {
    await signIn(app, page, "fay@example.com");
    // Linux presents itself as Windows: twelve steps, the middle-button one fifth.
    const progress = page.locator(".onboardingProgress");
    await expect.poll(() => progress.getAttribute("aria-label")).toBe(en("onboarding.progress", { current: 1, total: 12 }));
    expect((await progress.locator("li").allTextContents())[4]).toBe(en("onboarding.step.middleMouse"));
    expect(await page.getByRole("button", { name: en("onboarding.skipStep") }).count()).toBe(0);

    await page.getByRole("button", { name: en("onboarding.getStarted") }).click();
    await page.getByRole("heading", { name: en("onboarding.permissions.title") }).waitFor();
    expect(await progress.getAttribute("aria-label")).toBe(en("onboarding.progress", { current: 2, total: 12 }));
    await page.getByRole("button", { name: en("onboarding.back") }).click();
    await page.getByRole("button", { name: en("onboarding.getStarted") }).waitFor();

    // The preview parameter opens a practice step; only there the skip button shows.
    await page.goto(`${app.origin}/?dorvPreviewOnboardingStep=dictation`);
    await page.getByRole("heading", { name: en("onboarding.transcriptionList.title") }).waitFor();
    expect(await progress.getAttribute("aria-label")).toBe(en("onboarding.progress", { current: 6, total: 12 }));
    await page.getByRole("button", { name: en("onboarding.skipStep") }).click();
    await page.getByRole("heading", { name: en("onboarding.quiet.title") }).waitFor();
  });

  it("keeps the resend cooldown per address, across the screen's steps", async () => {
    await sendCode(page, "cat@example.com");
    // The service allows a new code after 30 s; the countdown shows instead of the resend button.
    await expect.poll(() => page.locator(".loginCodeActions .mutedText").textContent()).toMatch(/^Resend in (30|29)s$/u);
    expect(await page.getByRole("button", { name: en("login.resendCode") }).count()).toBe(0);

    await page.getByRole("button", { name: en("login.changeEmail") }).click();
    const send = page.locator(".loginEmailActions button[type=submit]");
    await expect.poll(() => send.textContent()).toMatch(/^Resend in \d+s$/u);
    expect(await send.isDisabled()).toBe(true);
    // The same address in other letter cases is covered too; another address is not.
    await page.getByRole("textbox", { name: en("login.emailPlaceholder") }).fill("CAT@example.com");
    expect(await send.isDisabled()).toBe(true);
    await page.getByRole("textbox", { name: en("login.emailPlaceholder") }).fill("dan@example.com");
    expect(await send.textContent()).toBe(en("login.sendCode"));
    expect(await send.isDisabled()).toBe(false);
  });

  it("switches the language at once: document language, title and every visible text", async () => {
    expect(await page.evaluate(() => [document.documentElement.lang, document.title])).toEqual(["en", "Dorv Keyboard"]);
    await signIn(app, page, "eve@example.com");
    await page.getByRole("button", { name: en("onboarding.getStarted") }).waitFor();
    await finishOnboarding(app, page);
    await page.getByRole("button", { name: en("nav.settings") }).click();

    for (const [locale, title] of [
      ["zh-CN", "Dorv 输入法"],
      ["ja", "Dorv Keyboard"],
      ["zh-Hant", "Dorv 輸入法"],
      ["ko", "Dorv Keyboard"],
    ] as const) {
      await page.locator('select[data-setting="language"]').selectOption(locale);
      await expect.poll(() => page.evaluate(() => [document.documentElement.lang, document.title])).toEqual([locale, title]);
      const translate = createTranslator(locale);
      await page.getByRole("navigation", { name: translate("nav.primaryAria") }).waitFor();
      // Data shown as it is: the account, the version, the operating system line of the About
      // panel and the letter key of the voice-edit shortcut.
      const { osVersion, architecture } = await page.evaluate(() => window.dorv.getSnapshot());
      expect(await foreignWords(page, locale, ["eve@example.com", "v0.1.0", osVersion, architecture, "E"])).toEqual([]);
    }

    // The choice is kept: a reload starts in it, the sign-in screen included.
    await page.reload();
    await page.locator(".mainScreen").waitFor();
    expect(await page.evaluate(() => [document.documentElement.lang, localStorage.getItem("dorv.locale")])).toEqual(["ko", "ko"]);
    await page.getByRole("button", { name: createTranslator("ko")("nav.settings") }).click();
    await page.getByRole("button", { name: createTranslator("ko")("settings.account.logout") }).click();
    const box = await waitUntil(async () => (await app.state()).messageBoxes[0], "the sign-out confirmation");
    expect(box.options.title).toBe(createTranslator("ko")("settings.account.logout.confirm.title"));
    await app.control("message-box/answer", { id: box.id, response: 1 });
    await page.locator(".loginScreen").waitFor();
    expect(await foreignWords(page, "ko", [])).toEqual([]);
  });

  it("shows the shortcut, middle-button and practice steps without English in the other four languages", async () => {
    await signIn(app, page, "ivy@example.com");
    await page.getByRole("button", { name: en("onboarding.getStarted") }).waitFor();
    for (const locale of ["zh-CN", "zh-Hant", "ja", "ko"] as const) {
      for (const step of ["shortcut", "middle_mouse", "dictation", "quiet", "semantic", "correction", "translation", "edit"]) {
        await page.goto(`${app.origin}/?dorvPreviewLocale=${locale}&dorvPreviewOnboardingStep=${step}`);
        await page.locator(`.onboardingBody[data-step="${step}"]`).waitFor();
        // Opened, so that the texts of the shortcut change count too.
        if (step === "shortcut") await page.locator(".onboardingFallback summary").click();
        // Shown as they are: the product name and the letter key of the voice-edit shortcut.
        expect({ locale, step, words: await foreignWords(page, locale, ["Dorv", "E"]) }).toEqual({ locale, step, words: [] });
      }
    }
  });

  it("keeps Tab inside the topmost visible modal dialog", async () => {
    await page.evaluate(() => {
      document.body.insertAdjacentHTML(
        "beforeend",
        `<button id="behind">behind</button>
         <div hidden><div role="dialog" aria-modal="true"><button id="hiddenOne">h</button></div></div>
         <div role="dialog" aria-modal="true" id="dialog">
           <button id="first">1</button><button id="skipped" tabindex="-1">s</button><input id="last" />
         </div>`,
      );
      document.getElementById("behind")!.focus();
    });
    const focused = () => page.evaluate(() => document.activeElement?.id ?? "");
    await page.keyboard.press("Tab");
    expect(await focused()).toBe("first");
    await page.keyboard.press("Tab");
    expect(await focused()).toBe("last");
    await page.keyboard.press("Tab");
    expect(await focused()).toBe("first");
    await page.keyboard.press("Shift+Tab");
    expect(await focused()).toBe("last");
    await page.evaluate(() => document.getElementById("behind")!.focus());
    await page.keyboard.press("Shift+Tab");
    expect(await focused()).toBe("last");

    // A dialog opened on top with only a disabled button: the dialog itself takes the focus.
    await page.evaluate(() => {
      document.body.insertAdjacentHTML("beforeend", `<div role="alertdialog" aria-modal="true" id="stuck"><button disabled>x</button></div>`);
    });
    await page.keyboard.press("Tab");
    expect(await focused()).toBe("stuck");
    expect(await page.evaluate(() => document.getElementById("stuck")!.getAttribute("tabindex"))).toBe("-1");

    // With the dialogs gone, Tab moves through the page as usual.
    await page.evaluate(() => document.querySelectorAll('[aria-modal="true"]').forEach((dialog) => dialog.remove()));
    await page.evaluate(() => document.getElementById("behind")!.focus());
    await page.keyboard.press("Shift+Tab");
    expect(await focused()).not.toBe("behind");
  });
});

describe("onboarding with a microphone", () => {
  let app: RunningApp;
  let folder: string;

  beforeEach(async () => {
    folder = mkdtempSync(join(tmpdir(), "dorv-onboarding-"));
    // Silence first, so the probe has a quiet moment to wait through.
    const wav = makeSpokenWav(
      folder,
      "speech",
      "Testing the microphone. One, two, three, four, five. This is a longer sentence so the level keeps moving.",
      1500,
    );
    app = await startApp({}, { fakeMicrophoneWav: wav });
  });

  afterEach(async () => {
    await app.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  it("grants the microphone, shows its level moving and only then lets the user continue", async () => {
    const page = await app.page("/");
    await page.locator(".loginScreen").waitFor();
    await signIn(app, page, "gus@example.com");
    await page.getByRole("button", { name: en("onboarding.getStarted") }).click();
    // Every state the step's button takes, in order, however fast the level rises, and what the
    // level bar showed when the button turned to Continue: the speech pauses between words and
    // ends, so the bar read at any later moment may rightly show silence.
    await page.evaluate(
      ([waiting, confirmLabel, levelLabel]) => {
        const seen: string[] = [];
        const watched = window as unknown as { microphoneButtonStates: string[]; levelAtConfirm: string | null };
        watched.microphoneButtonStates = seen;
        watched.levelAtConfirm = null;
        const look = () => {
          for (const button of document.querySelectorAll("button")) {
            const state =
              button.textContent === waiting ? `waiting:${button.disabled ? "disabled" : "enabled"}` : button.textContent === confirmLabel ? "confirm" : null;
            if (state === null || seen[seen.length - 1] === state) continue;
            seen.push(state);
            if (state === "confirm" && watched.levelAtConfirm === null) {
              watched.levelAtConfirm = document.querySelector(`[role="meter"][aria-label="${levelLabel}"]`)?.getAttribute("aria-valuenow") ?? "";
            }
          }
        };
        new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
      },
      [en("onboarding.micTest.waiting"), en("onboarding.micTest.confirm"), en("onboarding.micTest.level")] as const,
    );
    await page.getByRole("button", { name: en("onboarding.permissions.allowMicrophone") }).click();
    await page.getByRole("heading", { name: en("onboarding.micTest.title") }).waitFor();
    const confirm = page.getByRole("button", { name: en("onboarding.micTest.confirm") });
    await confirm.waitFor();
    const watched = await page.evaluate(() => {
      const { microphoneButtonStates, levelAtConfirm } = window as unknown as { microphoneButtonStates: string[]; levelAtConfirm: string | null };
      return { microphoneButtonStates, levelAtConfirm };
    });
    expect(watched.microphoneButtonStates).toEqual(["waiting:disabled", "confirm"]);
    expect(Number(watched.levelAtConfirm)).toBeGreaterThanOrEqual(Math.round(speakingLevel * 100));
    await confirm.click();
    await page.getByRole("heading", { name: en("onboarding.shortcuts.title") }).waitFor();
  });

  it("moves on from the permissions only once the microphones are listed again after the grant", async () => {
    const page = await app.page("/");
    // Device listings wait while the test holds them.
    await page.addInitScript(() => {
      const gate = { held: false, waiting: [] as Array<() => void> };
      Object.defineProperty(window, "listingGate", { value: gate });
      const original = MediaDevices.prototype.enumerateDevices;
      MediaDevices.prototype.enumerateDevices = async function (this: MediaDevices) {
        if (gate.held) await new Promise<void>((release) => gate.waiting.push(release));
        return original.call(this);
      };
    });
    type Gate = { listingGate: { held: boolean; waiting: Array<() => void> } };
    await page.goto(`${app.origin}/`);
    await page.locator(".loginScreen").waitFor();
    await signIn(app, page, "ivy@example.com");
    await page.getByRole("button", { name: en("onboarding.getStarted") }).click();
    await page.getByRole("heading", { name: en("onboarding.permissions.title") }).waitFor();
    await page.evaluate(() => void ((window as unknown as Gate).listingGate.held = true));

    await page.getByRole("button", { name: en("onboarding.permissions.allowMicrophone") }).click();
    await waitUntil(() => page.evaluate(() => (window as unknown as Gate).listingGate.waiting.length > 0) || null, "a listing after the grant");
    expect(await page.getByRole("heading", { name: en("onboarding.permissions.title") }).count()).toBe(1);
    // Granted, and held until the listing ends.
    expect(await page.getByRole("button", { name: en("onboarding.continue") }).isDisabled()).toBe(true);

    await page.evaluate(() => {
      const gate = (window as unknown as Gate).listingGate;
      gate.held = false;
      for (const release of gate.waiting.splice(0)) release();
    });
    await page.getByRole("heading", { name: en("onboarding.micTest.title") }).waitFor();
  });

  it("tests the system default when the saved microphone is gone, and offers the others", async () => {
    const page = await app.page("/");
    await page.locator(".loginScreen").waitFor();
    await signIn(app, page, "hana@example.com");
    // A USB microphone chosen once and unplugged since, then onboarding started again.
    await page.evaluate(() => window.dorv.updateSettings({ audioInputDeviceId: "usb-microphone-unplugged", onboardingCompleted: false }));
    await page.getByRole("button", { name: en("onboarding.getStarted") }).click();
    await page.getByRole("button", { name: en("onboarding.permissions.allowMicrophone") }).click();
    await page.getByRole("heading", { name: en("onboarding.micTest.title") }).waitFor();
    await page.getByRole("button", { name: en("onboarding.micTest.confirm") }).waitFor();
    expect(await page.getByRole("alert").count()).toBe(0);

    await page.getByRole("button", { name: en("onboarding.micTest.changeDevice") }).click();
    const select = page.getByRole("combobox", { name: en("settings.audioInput.title") });
    const options = await select
      .locator("option")
      .evaluateAll((all) => all.map((option) => ({ value: (option as HTMLOptionElement).value, text: option.textContent ?? "" })));
    expect(options.map((option) => option.value)).not.toContain("usb-microphone-unplugged");
    expect(options.length).toBeGreaterThan(1);
    // The name above the choice is the option the choice shows: what the probe opened.
    const chosen = await select.inputValue();
    expect(await page.locator(".microphoneProbeDeviceName").textContent()).toBe(options.find((option) => option.value === chosen)?.text);

    // Another microphone is saved and tested in its place.
    const other = options.find((option) => option.value !== chosen)!;
    await select.selectOption(other.value);
    await waitUntil(
      async () => ((await page.evaluate(() => window.dorv.getSnapshot())).settings as { audioInputDeviceId?: string }).audioInputDeviceId === other.value,
      "the other microphone saved",
    );
    await expect.poll(() => page.locator(".microphoneProbeDeviceName").textContent()).toBe(other.text);
    await page.getByRole("button", { name: en("onboarding.micTest.confirm") }).click();
    await page.getByRole("heading", { name: en("onboarding.shortcuts.title") }).waitFor();
  });

  it("tests on the page's one audio context however often the step runs", async () => {
    const page = await app.page("/");
    // Every audio context the page makes, kept where the test can look at their states.
    await page.addInitScript(() => {
      const Native = window.AudioContext;
      const made: AudioContext[] = [];
      Object.assign(window, { madeAudioContexts: made });
      window.AudioContext = class extends Native {
        constructor(options?: AudioContextOptions) {
          super(options);
          made.push(this);
        }
      };
    });
    await page.goto(`${app.origin}/`);
    await page.locator(".loginScreen").waitFor();
    await signIn(app, page, "ines@example.com");
    await page.getByRole("button", { name: en("onboarding.getStarted") }).click();
    for (let run = 0; run < 3; run += 1) {
      await page.getByRole("button", { name: en("onboarding.permissions.allowMicrophone") }).click();
      await page.getByRole("heading", { name: en("onboarding.micTest.title") }).waitFor();
      await page.getByRole("button", { name: en("onboarding.micTest.confirm") }).waitFor();
      await page.getByRole("button", { name: en("onboarding.back") }).click();
    }
    const open = () =>
      page.evaluate(
        () => (window as unknown as { madeAudioContexts: AudioContext[] }).madeAudioContexts.filter((context) => context.state !== "closed").length,
      );
    expect(await open()).toBe(1);
  });
});
