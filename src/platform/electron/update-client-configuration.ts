// What the packaged build's update client is told: where the release feed is (read through the
// provider that bounds its answers), that it downloads an update by itself and installs it when
// the application quits, and that it never takes an older, pre-release or development release. The library checks each
// downloaded file against the SHA-512 the feed lists before it keeps it, and on Windows
// checks the installer's Authenticode signature against the publisher names below before
// it runs it; macOS verifies the code signature of the new bundle itself.
import { DorvError } from "../../shared/errors.js";
import { BoundedFeedProvider } from "./bounded-feed-provider.js";

export class UpdateFeedRefusedError extends DorvError {
  readonly code = "update_feed_refused";
  constructor(reason: string) {
    super(`The update feed is refused: ${reason}`);
    this.name = "UpdateFeedRefusedError";
  }
}

export interface UpdateFeedSettings {
  /** Address of the folder holding the feed files ("latest.yml", "latest-mac.yml"). */
  feedUrl: string;
  /** Subject names of the certificate the Windows installers are signed with. */
  publisherNames: readonly string[];
}

export interface UpdateClientConfiguration {
  feed: { provider: "custom"; updateProvider: typeof BoundedFeedProvider; url: string; publisherName: string[] };
  autoDownload: true;
  autoInstallOnAppQuit: true;
  allowDowngrade: false;
  allowPrerelease: false;
  forceDevUpdateConfig: false;
  disableWebInstaller: true;
}

/** The configuration for `settings`; throws when the feed is not an https address or no publisher is named. */
export function updateClientConfiguration(settings: UpdateFeedSettings): UpdateClientConfiguration {
  let url: URL;
  try {
    url = new URL(settings.feedUrl);
  } catch {
    throw new UpdateFeedRefusedError("not an address");
  }
  if (url.protocol !== "https:") throw new UpdateFeedRefusedError("only https feeds are used");
  if (url.username || url.password) throw new UpdateFeedRefusedError("the address carries credentials");
  const publisherName = settings.publisherNames.map((name) => name.trim()).filter((name) => name.length > 0);
  if (publisherName.length === 0) throw new UpdateFeedRefusedError("no publisher is named for the signature check");
  return {
    feed: { provider: "custom", updateProvider: BoundedFeedProvider, url: url.href, publisherName },
    autoDownload: true,
    autoInstallOnAppQuit: true,
    allowDowngrade: false,
    allowPrerelease: false,
    forceDevUpdateConfig: false,
    disableWebInstaller: true,
  };
}
