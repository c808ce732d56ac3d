// Keeps Tab and Shift+Tab inside the topmost open modal dialog of the page. Dialogs only mark
// themselves as modal; one page-wide key-down listener does the rest.

export const modalDialogSelector = '[aria-modal="true"][role="dialog"], [aria-modal="true"][role="alertdialog"]';
export const focusableSelector = 'a[href], button, input, select, textarea, [tabindex], [contenteditable="true"]';

export function isVisibleForFocus(element: Element): boolean {
  for (let node: Element | null = element; node; node = node.parentElement) {
    if (node.hasAttribute("hidden") || node.hasAttribute("inert") || node.getAttribute("aria-hidden") === "true") return false;
  }
  if (element.getClientRects().length === 0) return false;
  return getComputedStyle(element).visibility === "visible";
}

function isDisabled(element: Element): boolean {
  return "disabled" in element && (element as HTMLButtonElement).disabled === true;
}

export function trapModalFocus(event: KeyboardEvent): void {
  if (event.key !== "Tab" || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
  const dialog = Array.from(document.querySelectorAll<HTMLElement>(modalDialogSelector)).filter(isVisibleForFocus).at(-1);
  if (!dialog) return;
  const candidates = Array.from(dialog.querySelectorAll<HTMLElement>(focusableSelector)).filter(
    (element) => element.tabIndex >= 0 && !isDisabled(element) && isVisibleForFocus(element),
  );
  const first = candidates[0];
  const last = candidates.at(-1);
  if (!first || !last) {
    event.preventDefault();
    if (!dialog.hasAttribute("tabindex")) dialog.tabIndex = -1;
    dialog.focus();
    return;
  }
  const current = document.activeElement;
  const outside = !(current instanceof Node) || !dialog.contains(current) || current === dialog;
  if (outside || (event.shiftKey && current === first) || (!event.shiftKey && current === last)) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
}
