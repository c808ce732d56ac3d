// The overlay's four popups, each shown in place of the bar: the error, the copy prompt, the
// voice-edit result and the usage limit. Texts from outside (the dictated text) are shown as
// text; the raw error text is never shown.
import { useEffect, useState } from "react";
import type { Translator } from "../../locales/translator.js";
import type { UiLocale } from "../../locales/ui-locale.js";
import type { AppSnapshot } from "../../shared/app-snapshot.js";
import type { ClipboardOverlayPrompt, QuotaLimitOverlayPrompt } from "../../shared/overlay/overlay-view-records.js";
import { localizedDorvWebsiteUrl } from "../../shared/product-locale.js";
import { OverlayActionButton, fireAndForget } from "./overlay-action-button.js";
import { clipboardPromptTitle, errorPopupContent, formatQuotaUsageDetail, quotaDescriptionText, type ErrorPopupButton } from "./overlay-prompt-content.js";
import { overlayRegionAttribute } from "./overlay-region-report.js";

export const clipboardPromptCloseAfterCopyMs = 520;

const interactiveRegion = { [overlayRegionAttribute]: "interactive" };

export interface PopupProps {
  snapshot: AppSnapshot;
  translate: Translator;
}

function errorButton(button: ErrorPopupButton, translate: Translator) {
  switch (button) {
    case "dismiss":
      return (
        <OverlayActionButton
          key={button}
          action="error_dismiss_clicked_renderer"
          onAction={() => fireAndForget(() => window.dorv.cancelRecording())}
          className="overlay-button secondary"
        >
          {translate("common.dismiss")}
        </OverlayActionButton>
      );
    case "account":
      return (
        <OverlayActionButton
          key={button}
          action="error_account_clicked_renderer"
          onAction={() => fireAndForget(() => window.dorv.openAccount())}
          className="overlay-button primary"
          icon="user"
        >
          {translate("settings.account")}
        </OverlayActionButton>
      );
    case "microphoneSettings":
      return (
        <OverlayActionButton
          key={button}
          action="error_microphone_settings_clicked_renderer"
          onAction={() => fireAndForget(() => window.dorv.openPermissionSettings("microphone"))}
          className="overlay-button primary"
          icon="mic"
        >
          {translate("onboarding.permissions.openMicrophoneSettings")}
        </OverlayActionButton>
      );
    case "retry":
      return (
        <OverlayActionButton
          key={button}
          action="error_retry_clicked_renderer"
          onAction={() => fireAndForget(() => window.dorv.retryOverlayError())}
          className="overlay-button primary"
          icon="retry"
        >
          {translate("action.retry")}
        </OverlayActionButton>
      );
  }
}

export function ErrorPopup({ snapshot, translate }: PopupProps) {
  const content = errorPopupContent(snapshot.error, snapshot.errorRecovery.canRetry);
  return (
    <section className="overlay-popup error" aria-label={translate(content.titleKey)} {...interactiveRegion}>
      <h2 className="overlay-popup-title">{translate(content.titleKey)}</h2>
      <p className="overlay-popup-text">{translate(content.textKey)}</p>
      <div className={`overlay-popup-buttons count-${content.buttons.length}`}>{content.buttons.map((button) => errorButton(button, translate))}</div>
    </section>
  );
}

/**
 * The copy button's state: copied once clicked, back when the copy fails or the text changes;
 * while copied the page asks for the prompt to close after a short moment.
 */
function useCopyOverlayText(text: string) {
  const [copied, setCopied] = useState<{ text: string } | null>(null);
  const isCopied = copied !== null && copied.text === text;
  useEffect(() => {
    if (!isCopied) return undefined;
    const timer = setTimeout(() => fireAndForget(() => window.dorv.dismissOverlayPrompt()), clipboardPromptCloseAfterCopyMs);
    return () => clearTimeout(timer);
  }, [isCopied]);
  const copy = () => {
    const attempt = { text };
    setCopied(attempt);
    window.dorv.copyOverlayText().catch(() => setCopied((current) => (current === attempt ? null : current)));
  };
  return { copied: isCopied, copy };
}

function CopyButton({ text, translate }: { text: string; translate: Translator }) {
  const { copied, copy } = useCopyOverlayText(text);
  return (
    <OverlayActionButton
      action="clipboard_copy_clicked_renderer"
      idle={copied}
      onAction={copy}
      className="overlay-button primary wide"
      icon={copied ? "check" : "copy"}
    >
      {translate(copied ? "overlay.clipboard.copied" : "overlay.clipboard.copy")}
    </OverlayActionButton>
  );
}

function CloseButton({
  action,
  translate,
}: {
  action: "clipboard_prompt_close_clicked_renderer" | "voice_edit_result_close_clicked_renderer";
  translate: Translator;
}) {
  return (
    <OverlayActionButton
      action={action}
      onAction={() => fireAndForget(() => window.dorv.dismissOverlayPrompt())}
      className="overlay-icon-button close"
      icon="x"
      label={translate("common.close")}
    />
  );
}

export function ClipboardPrompt({ snapshot, translate }: PopupProps) {
  const prompt = snapshot.overlayPrompt;
  const clipboard: ClipboardOverlayPrompt =
    prompt?.kind === "clipboardPrompt" ? prompt : { kind: "clipboardPrompt", reason: "pasteFailed", resultKind: "dictation" };
  const title = clipboardPromptTitle(clipboard, translate);
  const text = snapshot.latestText.trim();
  return (
    <section className="overlay-popup clipboard" aria-label={title} {...interactiveRegion}>
      <CloseButton action="clipboard_prompt_close_clicked_renderer" translate={translate} />
      <h2 className="overlay-popup-title">{title}</h2>
      {text !== "" && <p className="overlay-popup-quote">{`“${text}”`}</p>}
      <CopyButton text={text} translate={translate} />
    </section>
  );
}

export function VoiceEditResultPopup({ snapshot, translate }: PopupProps) {
  const title = translate("overlay.voiceEditResult.title");
  const text = snapshot.latestText.trim();
  return (
    <section className="overlay-popup voice-edit" aria-label={title} {...interactiveRegion}>
      <CloseButton action="voice_edit_result_close_clicked_renderer" translate={translate} />
      <h2 className="overlay-popup-title">{title}</h2>
      <p className="overlay-popup-subtitle">{translate("overlay.voiceEditResult.subtitle")}</p>
      <div className="overlay-voice-edit-result" tabIndex={0}>
        {text === "" ? translate("overlay.voiceEditResult.empty") : text}
      </div>
      <CopyButton text={text} translate={translate} />
    </section>
  );
}

export interface QuotaPopupProps extends PopupProps {
  locale: UiLocale;
}

export function QuotaPopup({ snapshot, locale, translate }: QuotaPopupProps) {
  const prompt = snapshot.overlayPrompt;
  if (prompt?.kind !== "quotaLimit") return null;
  const quota: QuotaLimitOverlayPrompt = prompt;
  const title = translate("overlay.quota.title");
  const usage = formatQuotaUsageDetail(quota, locale, translate);
  return (
    <section className="overlay-popup quota" aria-label={title} {...interactiveRegion}>
      <h2 className="overlay-popup-title">{title}</h2>
      <p className="overlay-popup-text">{quotaDescriptionText(quota.description, translate)}</p>
      {usage !== null && <p className="overlay-popup-detail">{usage}</p>}
      {quota.recordingSaved && <p className="overlay-popup-detail">{translate("overlay.quota.recordingSaved")}</p>}
      <div className="overlay-popup-buttons count-2">
        <OverlayActionButton
          action="quota_later_clicked_renderer"
          onAction={() => fireAndForget(() => window.dorv.dismissOverlayPrompt())}
          className="overlay-button secondary"
        >
          {translate("overlay.quota.later")}
        </OverlayActionButton>
        {quota.action === "account" ? (
          <OverlayActionButton
            action="quota_account_clicked_renderer"
            onAction={() => fireAndForget(() => window.dorv.openAccount())}
            className="overlay-button primary"
            icon="user"
          >
            {translate("settings.account")}
          </OverlayActionButton>
        ) : (
          <OverlayActionButton
            action="quota_support_clicked_renderer"
            onAction={() => fireAndForget(() => window.dorv.openExternal(localizedDorvWebsiteUrl(locale, "/support.html")))}
            className="overlay-button primary"
          >
            {translate("overlay.quota.support")}
          </OverlayActionButton>
        )}
      </div>
    </section>
  );
}
