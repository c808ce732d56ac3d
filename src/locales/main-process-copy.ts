// The main process's own texts (tray menu, database, update and quit-during-setup dialogs) in
// the five interface languages. Separate from the pages' message tables, which the main process
// does not load. Each entry is built with the localized product name of the same language; the two
// database texts that name the product use the short word "Dorv" in every language.

import { localizedProductName, resolveProductLocale } from "../shared/product-locale.js";
import type { UiLocale } from "./ui-locale.js";

export interface MainProcessTexts {
  readonly tray: {
    readonly show: string;
    readonly start: string;
    readonly stop: string;
    readonly quit: string;
  };
  readonly databaseDialog: {
    readonly title: string;
    readonly message: string;
    readonly detail: string;
    readonly copyDiagnostics: string;
    readonly openDataFolder: string;
    readonly quit: string;
  };
  readonly updaterDialog: {
    readonly title: string;
    /** The dialog's message for the new version's text. */
    readonly message: (version: string) => string;
    readonly detail: string;
    readonly installNow: string;
    readonly viewReleaseHistory: string;
    readonly later: string;
  };
  readonly updaterError: {
    readonly notFound: string;
    readonly generic: string;
  };
  readonly onboardingExitDialog: {
    readonly title: string;
    readonly detail: string;
    readonly continueSetup: string;
    readonly quit: string;
  };
}

export type MainProcessCopyBuilder = (productName: string) => MainProcessTexts;

export const mainProcessCopyByLocale: Readonly<Record<UiLocale, MainProcessCopyBuilder>> = {
  en: (product) => ({
    tray: {
      show: `Show ${product}`,
      start: "Start recording",
      stop: "Stop recording",
      quit: "Quit",
    },
    databaseDialog: {
      title: "Dorv database unavailable",
      message: "Dorv cannot open the local database",
      detail: "The original database files were preserved. Copy diagnostics or open the data folder, then contact support.",
      copyDiagnostics: "Copy Diagnostics",
      openDataFolder: "Open Data Folder",
      quit: "Quit",
    },
    updaterDialog: {
      title: `${product} update ready`,
      message: (version) => `${product} ${version} has been downloaded`,
      detail: `Restart ${product} to finish updating, or install after you quit.`,
      installNow: `Restart ${product}`,
      viewReleaseHistory: "View full release history",
      later: "Later",
    },
    updaterError: {
      notFound: "Update information is temporarily unavailable. Try again later.",
      generic: "Could not check for updates. Try again later.",
    },
    onboardingExitDialog: {
      title: "Exit setup?",
      detail: "You can restart setup from Settings later.",
      continueSetup: "Continue Setup",
      quit: "Exit",
    },
  }),
  "zh-CN": (product) => ({
    tray: {
      show: `打开 ${product}`,
      start: "开始录音",
      stop: "停止录音",
      quit: "退出",
    },
    databaseDialog: {
      title: "Dorv 数据库不可用",
      message: "Dorv 暂时无法打开本地数据库",
      detail: "我们已经保留原始数据库文件。你可以复制诊断信息或打开数据目录，再联系支持。",
      copyDiagnostics: "复制诊断信息",
      openDataFolder: "打开数据目录",
      quit: "退出",
    },
    updaterDialog: {
      title: `${product} 有新版本`,
      message: (version) => `${product} ${version} 已下载完成`,
      detail: `重启 ${product} 后完成更新；稍后会在退出时安装。`,
      installNow: `重启 ${product}`,
      viewReleaseHistory: "查看完整更新记录",
      later: "稍后",
    },
    updaterError: {
      notFound: "暂时无法获取更新信息，请稍后再试。",
      generic: "暂时无法检查更新，请稍后再试。",
    },
    onboardingExitDialog: {
      title: "退出设置？",
      detail: "之后可以在设置中重新开始首次引导。",
      continueSetup: "继续设置",
      quit: "退出",
    },
  }),
  "zh-Hant": (product) => ({
    tray: {
      show: `開啟 ${product}`,
      start: "開始錄音",
      stop: "停止錄音",
      quit: "結束",
    },
    databaseDialog: {
      title: "Dorv 資料庫無法使用",
      message: "Dorv 暫時無法開啟本機資料庫",
      detail: "我們已保留原始資料庫檔案。你可以複製診斷資訊或開啟資料目錄，再聯絡支援。",
      copyDiagnostics: "複製診斷資訊",
      openDataFolder: "開啟資料目錄",
      quit: "結束",
    },
    updaterDialog: {
      title: `${product} 有新版本`,
      message: (version) => `${product} ${version} 已下載完成`,
      detail: `重新啟動 ${product} 後完成更新；稍後會在結束時安裝。`,
      installNow: `重新啟動 ${product}`,
      viewReleaseHistory: "查看完整更新記錄",
      later: "稍後",
    },
    updaterError: {
      notFound: "暫時無法取得更新資訊，請稍後再試。",
      generic: "暫時無法檢查更新，請稍後再試。",
    },
    onboardingExitDialog: {
      title: "退出設定？",
      detail: "之後可以在設定中重新開始首次引導。",
      continueSetup: "繼續設定",
      quit: "退出",
    },
  }),
  ja: (product) => ({
    tray: {
      show: `${product} を表示`,
      start: "録音を開始",
      stop: "録音を停止",
      quit: "終了",
    },
    databaseDialog: {
      title: "Dorv データベースを利用できません",
      message: "Dorv がローカルデータベースを開けません",
      detail: "元のデータベースファイルは保持されています。診断情報をコピーするかデータフォルダを開いてから、サポートにお問い合わせください。",
      copyDiagnostics: "診断情報をコピー",
      openDataFolder: "データフォルダを開く",
      quit: "終了",
    },
    updaterDialog: {
      title: `${product} のアップデートが利用可能`,
      message: (version) => `${product} ${version} のダウンロードが完了しました`,
      detail: `${product} を再起動すると更新が完了します。後でを選ぶと終了後にインストールします。`,
      installNow: `${product} を再起動`,
      viewReleaseHistory: "すべての更新履歴を見る",
      later: "後で",
    },
    updaterError: {
      notFound: "アップデート情報を一時的に取得できません。後でもう一度お試しください。",
      generic: "アップデートを確認できませんでした。後でもう一度お試しください。",
    },
    onboardingExitDialog: {
      title: "セットアップを終了しますか？",
      detail: "初期設定はあとで設定からやり直せます。",
      continueSetup: "設定を続ける",
      quit: "終了",
    },
  }),
  ko: (product) => ({
    tray: {
      show: `${product} 표시`,
      start: "녹음 시작",
      stop: "녹음 중지",
      quit: "종료",
    },
    databaseDialog: {
      title: "Dorv 데이터베이스를 사용할 수 없습니다",
      message: "Dorv가 로컬 데이터베이스를 열 수 없습니다",
      detail: "원본 데이터베이스 파일은 보존되었습니다. 진단 정보를 복사하거나 데이터 폴더를 연 다음 지원팀에 문의하세요.",
      copyDiagnostics: "진단 정보 복사",
      openDataFolder: "데이터 폴더 열기",
      quit: "종료",
    },
    updaterDialog: {
      title: `${product} 업데이트 준비 완료`,
      message: (version) => `${product} ${version} 다운로드가 완료되었습니다`,
      detail: `${product}을(를) 다시 시작하면 업데이트가 완료됩니다. 나중에를 선택하면 종료 후 설치됩니다.`,
      installNow: `${product} 다시 시작`,
      viewReleaseHistory: "전체 업데이트 기록 보기",
      later: "나중에",
    },
    updaterError: {
      notFound: "업데이트 정보를 일시적으로 가져올 수 없습니다. 나중에 다시 시도하세요.",
      generic: "업데이트를 확인할 수 없습니다. 나중에 다시 시도하세요.",
    },
    onboardingExitDialog: {
      title: "설정을 종료할까요?",
      detail: "나중에 설정에서 첫 설정을 다시 시작할 수 있습니다.",
      continueSetup: "설정 계속",
      quit: "종료",
    },
  }),
};

/** The texts of the locale this locale text selects, filled in with that locale's product name. */
export function mainProcessCopy(locale?: string | null): MainProcessTexts {
  return mainProcessCopyByLocale[resolveProductLocale(locale)](localizedProductName(locale));
}
