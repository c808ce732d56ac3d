// The root view of the main window's page: follows the snapshot, chooses the interface
// language and the screen (loading, sign-in, onboarding or the main screen), and owns the
// requests the shell makes through the bridge.
import { useCallback, useEffect, useRef, useState } from "react";
import type { AppSnapshot } from "../../shared/app-snapshot.js";
import type { SettingsPatch } from "../../shared/settings/settings-record.js";
import { mainProcessCopy } from "../../locales/main-process-copy.js";
import { usePageLocale } from "../kit/use-page-locale.js";
import { useSnapshotState } from "../use-app-snapshot.js";
import { applyShortcutChange, darwinControlOptionShortcuts, defaultShortcutsForPlatform, type ShortcutAction } from "../../shared/shortcuts/index.js";
import { effectiveShortcuts } from "./dashboard/shortcut-labels.js";
import { currentPlatform, initialTabFromQuery, type MainWindowTab } from "./main-page-functions.js";
import { AccountUsageRow } from "./account/account-usage-row.js";
import { useAccountAction } from "./account/use-account-action.js";
import { CrossPlatformPromoCard } from "./account/cross-platform-promo-card.js";
import { usePermissionRecovery } from "./dashboard/use-permission-recovery.js";
import { useVoiceEditEducation } from "./dashboard/use-voice-edit-education.js";
import { dataTabPages, useDataTabState } from "./data-tabs.js";
import { HistoryBridgeContext, type HistoryBridge } from "./history/history-bridge.js";
import { ignoreBridgeFailure } from "./page-constants.js";
import { MainScreen } from "./shell/main-screen.js";
import { OnboardingWizard } from "./onboarding/onboarding-wizard.js";
import { SettingsTab } from "./shell/settings-tab.js";
import { LoginScreen } from "./sign-in/login-screen.js";
import { useSignIn } from "./sign-in/use-sign-in.js";
import { authViewOf, downloadedUpdateVersion, isRecordingRunning, passesSignIn, shellSettingsOf } from "./snapshot-views.js";
import { useFocusedInput } from "./use-focused-input.js";
import type { PageCapture } from "./capture/page-capture.js";
import { editableSettingsFromSnapshot, shownSettings, type EditableSettings } from "./settings/editable-settings.js";
import { UsageStatsPanel } from "./settings/about-panels.js";
import { usageStatsOf } from "./settings/about-views.js";
import { SettingsPanels } from "./settings/settings-panels.js";
import { usePageAppearance } from "./settings/use-page-appearance.js";

export interface AppProps {
  /** The page's capture: its one microphone catalog, which it keeps fresh on device changes, and its recorders. */
  capture: PageCapture;
  /** The bridge to the main process, handed to the History tab through its context. */
  bridge: HistoryBridge;
}

export function App({ capture, bridge }: AppProps) {
  const audioInputs = capture.catalogs;
  // The data tabs take each snapshot as it arrives; they are made below, from the snapshot.
  const snapshotReceived = useRef<(next: AppSnapshot) => void>(() => undefined);
  const [snapshot, setSnapshot] = useSnapshotState((next) => snapshotReceived.current(next));
  const { locale, translate, localePreference, setLocalePreference } = usePageLocale(snapshot, { applyToDocument: true });
  const [tab, setTab] = useState<MainWindowTab>(() => initialTabFromQuery() ?? "dashboard");
  // The settings as the page itself last wrote or read them; pushed snapshots leave it alone.
  const [settingsOverlay, setSettingsOverlay] = useState<EditableSettings | null>(null);
  const shown = snapshot ? shownSettings(snapshot.settings, settingsOverlay ?? {}) : undefined;
  const voiceEditBanner = useVoiceEditEducation(snapshot, shown, tab);

  useEffect(() => {
    if (snapshot && settingsOverlay === null) setSettingsOverlay(editableSettingsFromSnapshot(snapshot.settings));
  }, [snapshot, settingsOverlay]);

  const acceptSnapshot = useCallback(
    (next: AppSnapshot, rebuildSettings: boolean) => {
      setSnapshot(next);
      if (rebuildSettings) setSettingsOverlay(editableSettingsFromSnapshot(next.settings));
    },
    [setSnapshot],
  );

  const auth = authViewOf(snapshot?.auth);
  const signIn = useSignIn({ auth, locale, translate, acceptSnapshot });
  const accountAction = useAccountAction(
    translate,
    useCallback((next: AppSnapshot) => acceptSnapshot(next, false), [acceptSnapshot]),
  );
  const settings = shellSettingsOf(shown);
  usePageAppearance(settings.appearance);
  const insertTextIntoFocusedField = useFocusedInput(settings.voiceEditEnabled);
  const mainScreenShown = snapshot !== null && passesSignIn(auth) && settings.onboardingCompleted;
  const dataTabs = useDataTabState(snapshot, mainScreenShown ? tab : null, translate, bridge);
  snapshotReceived.current = dataTabs.snapshotReceived;
  const permissionRecovery = usePermissionRecovery(snapshot, setSnapshot);

  // The Settings tab names the microphones: while it shows and no recording runs, the catalog is
  // listed with labels (opening the microphone for a moment when the platform still withholds them).
  const recorderState = snapshot?.state;
  useEffect(() => {
    if (mainScreenShown && tab === "settings" && recorderState === "idle") void audioInputs.refresh({ requestLabels: true });
  }, [audioInputs, mainScreenShown, tab, recorderState]);

  useEffect(() => {
    const removeOpenAccount = window.dorv.onOpenAccount(() => setTab("settings"));
    const removeInsertText = window.dorv.onInsertText((request) => {
      if (request.target === "editable") insertTextIntoFocusedField(request.text, request.replaceSelection === true);
    });
    return () => {
      removeOpenAccount();
      removeInsertText();
    };
  }, [insertTextIntoFocusedField]);

  const updatePageSettings = useCallback(
    async (patch: SettingsPatch) => {
      const next = await window.dorv.updateSettings(patch);
      acceptSnapshot(next, true);
    },
    [acceptSnapshot],
  );

  const selectTab = useCallback(
    (next: MainWindowTab) => {
      setTab(next);
      if (next === "settings") {
        window.dorv
          .refreshAccountStatus()
          .then((fresh) => setSnapshot(fresh))
          .catch(ignoreBridgeFailure);
      }
    },
    [setSnapshot],
  );

  const chooseScreen = (snapshot: AppSnapshot) => {
    if (!passesSignIn(auth)) {
      return (
        <LoginScreen
          snapshot={snapshot}
          email={signIn.email}
          code={signIn.code}
          busy={signIn.busy}
          message={signIn.message}
          supportFailure={signIn.supportFailure}
          onEmailChange={signIn.editEmail}
          onCodeChange={signIn.editCode}
          onSendCode={signIn.requestLoginCode}
          resendSeconds={signIn.resendSeconds}
          onLogin={signIn.submitLoginCode}
          onOpenExternal={(url) => void window.dorv.openExternal(url).catch(ignoreBridgeFailure)}
          locale={locale}
          translate={translate}
        />
      );
    }

    if (!settings.onboardingCompleted) {
      const platform = currentPlatform();
      const pageSettings = shown ?? snapshot.settings;
      const shortcuts = effectiveShortcuts(pageSettings, snapshot.shortcutMonitor, platform);
      const settingsShortcuts = shown?.shortcuts ?? defaultShortcutsForPlatform(platform);
      return (
        <OnboardingWizard
          translate={translate}
          locale={locale}
          platform={platform}
          shortcuts={{
            pushToTalk: shortcuts.pushToTalk,
            handsFree: shortcuts.handsFree,
            translation: shortcuts.translation,
            edit: pageSettings.shortcuts.edit,
          }}
          readyUsesPushToTalk={snapshot.shortcutMonitor.capabilities.supportsKeyUp}
          shortcutMonitor={snapshot.shortcutMonitor}
          audioInputDeviceId={settings.audioInputDeviceId}
          capture={capture}
          onAudioInputChange={(audioInputDeviceId) => updatePageSettings({ audioInputDeviceId })}
          recorder={{ recorderState: snapshot.state, latestText: snapshot.latestText, completedRecordCount: usageStatsOf(snapshot.stats).dictationCount }}
          handsFreeEnabled={settings.handsFreeEnabled}
          middleMouseEnabled={settings.middleMouseHandsFreeEnabled}
          onMiddleMouseChange={(enabled) => updatePageSettings({ middleMouseHandsFreeEnabled: enabled })}
          targetTranslationLanguage={settings.targetTranslationLanguage}
          onTargetTranslationLanguageChange={(language) => updatePageSettings({ targetTranslationLanguage: language })}
          onStopRecording={() => window.dorv.stopRecording()}
          onCancelRecording={() => window.dorv.cancelRecording()}
          onRequestShortcutAccessibility={async () => setSnapshot(await window.dorv.requestShortcutAccessibilityPermission())}
          {...(platform === "darwin"
            ? {
                onUseAlternateShortcuts: () =>
                  updatePageSettings({ shortcuts: { ...darwinControlOptionShortcuts }, hotkey: darwinControlOptionShortcuts.handsFree }),
              }
            : {})}
          settingsShortcuts={settingsShortcuts}
          {...(platform === "win32"
            ? {
                onShortcutChange: (action: ShortcutAction, shortcut: string) =>
                  updatePageSettings({ shortcuts: applyShortcutChange(settingsShortcuts, action, shortcut, platform) }),
              }
            : {})}
          onComplete={() => void updatePageSettings({ onboardingCompleted: true, autoPaste: true }).catch(ignoreBridgeFailure)}
        />
      );
    }

    return (
      <MainScreen
        tab={tab}
        translate={translate}
        {...dataTabPages(dataTabs, snapshot, shown ?? snapshot.settings, locale, translate, updatePageSettings, voiceEditBanner, permissionRecovery)}
        sidebar={{
          onSelect: selectTab,
          authStatus: auth.status,
          recording: isRecordingRunning(snapshot),
          appVersion: snapshot.appVersion,
          updateVersion: downloadedUpdateVersion(snapshot),
          onShowUpdate: () => void window.dorv.showUpdatePrompt().catch(ignoreBridgeFailure),
          trayActions: snapshot.trayShown
            ? null
            : {
                labels: mainProcessCopy(locale).tray,
                onStart: () => void window.dorv.startRecording("handsFree").then(setSnapshot, ignoreBridgeFailure),
                onStop: () => void window.dorv.stopRecording().then(setSnapshot, ignoreBridgeFailure),
                onQuit: () => void window.dorv.quitApplication().catch(ignoreBridgeFailure),
              },
        }}
        settings={
          <SettingsTab
            translate={translate}
            auth={auth}
            signIn={signIn}
            accountAction={accountAction}
            settings={settings}
            localePreference={localePreference}
            setLocalePreference={setLocalePreference}
            updatePageSettings={updatePageSettings}
            accountUsage={<AccountUsageRow entitlement={snapshot.entitlement} locale={locale} translate={translate} />}
            crossPlatformPromo={<CrossPlatformPromoCard locale={locale} translate={translate} />}
            usageStats={<UsageStatsPanel snapshot={snapshot} translate={translate} />}
          >
            {shown ? (
              <SettingsPanels
                snapshot={snapshot}
                shown={shown}
                platform={currentPlatform()}
                locale={locale}
                translate={translate}
                signedIn={auth.status === "signedIn"}
                accountBusy={accountAction.busy || signIn.busy}
                onDeleteAccount={() => void accountAction.confirmAndDeleteAccount()}
                updatePageSettings={updatePageSettings}
                audioInputs={audioInputs}
              />
            ) : null}
          </SettingsTab>
        }
      />
    );
  };

  return (
    <HistoryBridgeContext.Provider value={bridge}>
      <div className="appRoot" data-recorder-state={snapshot?.state ?? ""}>
        {snapshot ? (
          chooseScreen(snapshot)
        ) : (
          <div className="loadingScreen" role="status">
            {translate("app.loading", { appName: translate("app.name") })}
          </div>
        )}
      </div>
    </HistoryBridgeContext.Provider>
  );
}
