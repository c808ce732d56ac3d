// Every page's navigation, new windows, guest views, developer tools and permissions go
// through the guards installed; without guards all are refused.
import { session, type WebContents } from "electron";
import { toDisposable, type Disposable } from "../../shared/lifecycle/disposable.js";
import type { PageGuards, PermissionRequest, ShellPageGuards } from "../shell/page-guards.js";
import type { ShellPage } from "../shell/windows.js";

export class ElectronPageGuards implements ShellPageGuards {
  private guards: PageGuards | null = null;

  constructor(
    private readonly pageOf: (contents: WebContents) => ShellPage,
    private readonly isPackaged: boolean,
  ) {}

  installPageGuards(guards: PageGuards): Disposable {
    this.guards = guards;
    return toDisposable(() => {
      if (this.guards === guards) this.guards = null;
    });
  }

  /** A page's contents were created: its navigation, new windows, guest views and developer tools go through the guards. */
  guardContents(contents: WebContents): void {
    contents.on("will-navigate", (event) => {
      if (!this.guards?.willNavigate(this.pageOf(contents), event.url)) event.preventDefault();
    });
    contents.on("will-redirect", (event) => {
      if (!this.guards?.willNavigate(this.pageOf(contents), event.url)) event.preventDefault();
    });
    contents.setWindowOpenHandler(({ url }) => {
      this.guards?.windowOpenRequested(this.pageOf(contents), url);
      return { action: "deny" };
    });
    contents.on("will-attach-webview", (event) => {
      event.preventDefault();
      this.guards?.guestViewRefused(this.pageOf(contents));
    });
    // Without guards a packaged build still closes them.
    contents.on("devtools-opened", () => {
      if (this.guards?.devToolsOpened(this.pageOf(contents)) ?? this.isPackaged) contents.closeDevTools();
    });
  }

  /** Once the shell is ready: the default session's permission requests and checks go through the guards. */
  installSessionGuards(): void {
    const request = (
      contents: WebContents | null,
      permission: string,
      requestingUrl: string,
      mediaTypes: readonly string[] | undefined,
    ): PermissionRequest => ({
      page: contents ? this.pageOf(contents) : null,
      requestingUrl,
      permission,
      mediaTypes: mediaTypes ?? [],
    });
    session.defaultSession.setPermissionRequestHandler((contents, permission, callback, details) => {
      const mediaTypes = "mediaTypes" in details ? details.mediaTypes : undefined;
      callback(this.guards?.permissionRequested(request(contents, permission, details.requestingUrl, mediaTypes)) ?? false);
    });
    session.defaultSession.setPermissionCheckHandler((contents, permission, requestingOrigin, details) => {
      const mediaType = "mediaType" in details && details.mediaType ? [details.mediaType] : undefined;
      return this.guards?.permissionChecked(request(contents, permission, details.requestingUrl ?? requestingOrigin, mediaType)) ?? false;
    });
  }
}
