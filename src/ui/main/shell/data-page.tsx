// The page chrome the data pages share: a header block and one scroll area whose scrollbar
// shows only for a moment after a scroll or a focus inside it.
import { useEffect, useRef, type ReactNode, type RefObject } from "react";
import { transientScrollbarVisibleClass } from "../page-constants.js";

export interface DataPageHeaderProps {
  eyebrow?: ReactNode;
  title: ReactNode;
  description?: ReactNode;
  meta?: ReactNode;
  actions?: ReactNode;
}

export function DataPageHeader({ eyebrow, title, description, meta, actions }: DataPageHeaderProps) {
  return (
    <header className="dataPageHeader">
      <div className="dataPageHeaderText">
        {eyebrow ? <p className="dataPageEyebrow">{eyebrow}</p> : null}
        <div className="dataPageTitleLine">
          <h1 className="dataPageTitle">{title}</h1>
          {meta ? <span className="dataPageMeta">{meta}</span> : null}
        </div>
        {description ? <p className="dataPageDescription">{description}</p> : null}
      </div>
      {actions ? <div className="dataPageActions">{actions}</div> : null}
    </header>
  );
}

/** Marks the area while it scrolls or takes focus, until `durationMs` pass without either. */
export function transientScrollbar<T extends HTMLElement>(durationMs = 700): RefObject<T | null> {
  const area = useRef<T | null>(null);
  useEffect(() => {
    const element = area.current;
    if (!element) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const show = () => {
      element.classList.add(transientScrollbarVisibleClass);
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => element.classList.remove(transientScrollbarVisibleClass), durationMs);
    };
    element.addEventListener("scroll", show, { passive: true });
    element.addEventListener("focusin", show);
    return () => {
      if (timer !== undefined) clearTimeout(timer);
      element.removeEventListener("scroll", show);
      element.removeEventListener("focusin", show);
    };
  }, [durationMs]);
  return area;
}

export interface DataPageShellProps {
  header: ReactNode;
  children?: ReactNode;
  className?: string;
  scrollClassName?: string;
}

export function DataPageShell({ header, children, className, scrollClassName }: DataPageShellProps) {
  const scrollArea = transientScrollbar<HTMLDivElement>();
  return (
    <section className={className ? `dataPage ${className}` : "dataPage"}>
      {header}
      <div ref={scrollArea} className={scrollClassName ? `dataPageScroll ${scrollClassName}` : "dataPageScroll"}>
        {children}
      </div>
    </section>
  );
}
