// The dashboard's banner of permission problems that stop voice input, each with the button
// that leads to its fix. With one issue it is just that row; with more, a heading over the rows.
import type { Translator } from "../../../locales/translator.js";
import { Icon } from "../../kit/icon.js";
import type { PermissionIssue, PermissionIssueKind } from "./permission-issues.js";

export interface PermissionIssueBannerProps {
  issues: readonly PermissionIssue[];
  /** The kind whose recovery runs: its button says so, and every button waits. */
  busy: PermissionIssueKind | null;
  onRecover(kind: PermissionIssueKind): void;
  translate: Translator;
}

export function PermissionIssueBanner({ issues, busy, onRecover, translate }: PermissionIssueBannerProps) {
  const [first] = issues;
  if (first === undefined) return null;
  const several = issues.length > 1;
  return (
    <section
      className="dashboardBanner permissionIssueBanner"
      aria-label={translate("dashboard.permissions.title")}
      data-permission-issues={issues.map((issue) => issue.kind).join(" ")}
    >
      <Icon name={several ? "alertCircle" : first.icon} />
      <div className="bannerText">
        {several ? (
          <span className="permissionIssueHeading">
            <strong>{translate("dashboard.permissions.title")}</strong>
            <span>{translate("dashboard.permissions.description")}</span>
          </span>
        ) : null}
        {issues.map((issue) => (
          <div key={issue.kind} className="permissionIssueRow" data-permission-kind={issue.kind}>
            {several ? <Icon name={issue.icon} size={14} /> : null}
            <span className="bannerText">
              <strong>{issue.title}</strong>
              <span>{issue.description}</span>
            </span>
            <button type="button" className="secondaryButton" disabled={busy !== null} onClick={() => onRecover(issue.kind)}>
              {busy === issue.kind ? translate("dashboard.permissions.opening") : issue.actionLabel}
            </button>
          </div>
        ))}
      </div>
    </section>
  );
}
