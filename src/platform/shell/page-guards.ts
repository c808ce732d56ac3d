// The hooks every page's navigation, new windows, guest views, permissions and developer
// tools go through.
import type { Disposable } from "../../shared/lifecycle/disposable.js";
import type { ShellPage } from "./windows.js";

export interface PermissionRequest {
  readonly page: ShellPage | null;
  readonly requestingUrl: string;
  readonly permission: string;
  readonly mediaTypes: readonly string[];
}

export interface PageGuards {
  /** Decides whether a page may navigate its top frame to `url`. */
  willNavigate(page: ShellPage, url: string): boolean;
  /** A page asked for a new window; the shell never opens one itself. */
  windowOpenRequested(page: ShellPage, url: string): void;
  /** An embedded guest view tried to attach; it is always refused. */
  guestViewRefused(page: ShellPage): void;
  permissionRequested(request: PermissionRequest): boolean;
  /** Permission checks that are not requests; adapters deny when no guard answers. */
  permissionChecked(request: PermissionRequest): boolean;
  /** Developer tools opened on a page; true when the shell closes them again at once. */
  devToolsOpened(page: ShellPage): boolean;
}

export interface ShellPageGuards {
  installPageGuards(guards: PageGuards): Disposable;
}
