// The application's store opened as start-up opens it, for tests that do not read how it came to open.
import { openApplicationStore, type ApplicationStoreOptions } from "../../src/controller/open-application-store.js";
import type { StringEncryption } from "../../src/platform/string-encryption.js";
import type { WriteLog } from "../../src/support/log-types.js";
import type { DorvDataStore } from "../../src/store/dorv-data-store.js";

export function openTestApplicationStore(
  userDataPath: string,
  encryption: StringEncryption,
  log: WriteLog,
  options: Partial<ApplicationStoreOptions> = {},
): DorvDataStore {
  return openApplicationStore(userDataPath, encryption, log, { onOpened: () => undefined, ...options });
}
