import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { createTranslator } from "../../../locales/translator.js";
import type { AccountAction } from "../account/use-account-action.js";
import { shellSettingsOf, type PageAuthView } from "../snapshot-views.js";
import type { SignInController } from "../sign-in/use-sign-in.js";
import { SettingsTab } from "./settings-tab.js";

const en = createTranslator("en");
const later = async () => undefined;

function signIn(fields: Partial<SignInController> = {}): SignInController {
  return {
    email: "",
    code: "",
    busy: false,
    message: null,
    supportFailure: null,
    resendSeconds: 0,
    editEmail: () => undefined,
    editCode: () => undefined,
    setEmailText: () => undefined,
    setCodeText: () => undefined,
    applyEmailSuggestion: () => undefined,
    requestLoginCode: async () => null,
    submitLoginCode: async () => false,
    runAccountAction: later,
    signOutWithConfirmation: later,
    ...fields,
  };
}

const signedIn: PageAuthView = { status: "signedIn", manualTokenConfigured: false, userId: "u-1", email: "ada@example.com" };

function accountPanel(auth: PageAuthView, controller: SignInController, accountAction: Pick<AccountAction, "busy" | "message">): string {
  const markup = renderToStaticMarkup(
    <SettingsTab
      translate={en}
      auth={auth}
      signIn={controller}
      accountAction={accountAction}
      settings={shellSettingsOf(undefined)}
      localePreference="system"
      setLocalePreference={() => undefined}
      updatePageSettings={later}
      accountUsage={<div className="accountUsage" />}
      crossPlatformPromo={<div className="crossPlatformPromo" />}
    />,
  );
  const start = markup.indexOf(`aria-label="${en("settings.account")}"`);
  return markup.slice(start, markup.indexOf("</section>", start));
}

describe("the Settings tab's account panel", () => {
  it.each([
    { name: "an account action", controller: signIn(), busy: true },
    { name: "a sign-in request", controller: signIn({ busy: true }), busy: false },
  ])("holds Sign out while $name runs", ({ controller, busy }) => {
    expect(accountPanel(signedIn, controller, { busy, message: null })).toMatch(/<button[^>]*data-action="sign-out"[^>]*disabled=""/);
  });

  it("shows the account action's outcome after the usage row, then the sign-in message, then the card about the other platforms", () => {
    const panel = accountPanel(signedIn, signIn({ message: { key: "login.codeSent", kind: "info" } }), {
      busy: false,
      message: { text: "Deletion failed (503)", kind: "error" },
    });
    const order = ["accountUsage", "Deletion failed (503)", en("login.codeSent"), "crossPlatformPromo"].map((text) => panel.indexOf(text));
    expect(order.every((at) => at >= 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });

  it("puts the sign-in message above the card about the other platforms without a signed-in account", () => {
    const auth: PageAuthView = { status: "manualToken", manualTokenConfigured: true, userId: null, email: null };
    const panel = accountPanel(auth, signIn({ message: { key: "login.codeSent", kind: "info" } }), { busy: false, message: null });
    expect(panel.indexOf(en("login.codeSent"))).toBeGreaterThan(0);
    expect(panel.indexOf(en("login.codeSent"))).toBeLessThan(panel.indexOf("crossPlatformPromo"));
  });
});
