import type { CSSProperties, ReactNode } from "react";
import { useFold } from "../shell/shellPrefs";

/** A section's fold: its id, whether it is open while nothing is stored, and its folded summary. */
export interface FoldSpec {
  id: string;
  on: boolean;
  summary: string;
}

export interface SectionProps {
  title: string;
  children?: ReactNode;
  actions?: ReactNode;
  color?: string;
  fold?: FoldSpec;
  /** The heading's level: h3 inside a band, h2 where the section stands under the page's h1. */
  level?: 2 | 3;
}

/** A panel with a heading; with a fold, the heading opens and folds it (the choice is stored). */
export function Section({ title, children, actions, color, fold, level = 3 }: SectionProps) {
  const Heading = level === 2 ? "h2" : "h3";
  const [open, toggle] = useFold(fold?.id, fold?.on ?? true);
  const style = color ? ({ "--page": color } as CSSProperties) : undefined;
  return (
    <section className={`ctl-section${open ? "" : " folded"}`} style={style}>
      <header className="ctl-section-head">
        {fold ? (
          <Heading>
            <button
              type="button"
              className="ctl-fold"
              aria-expanded={open}
              title={open ? "Fold this panel to its header" : "Open this panel"}
              onClick={toggle}
            >
              <span className="ctl-fold-mark" aria-hidden="true">
                {open ? "▾" : "▸"}
              </span>
              {title}
            </button>
          </Heading>
        ) : (
          <Heading>{title}</Heading>
        )}
        {fold && !open && fold.summary !== "" && <span className="ctl-summary">{fold.summary}</span>}
        {actions && <div className="ctl-actions">{actions}</div>}
      </header>
      {open && <div className="ctl-section-body">{children}</div>}
    </section>
  );
}
