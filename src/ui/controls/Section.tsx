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
}

/** A panel with a heading; with a fold, the heading opens and folds it (the choice is stored). */
export function Section({ title, children, actions, color, fold }: SectionProps) {
  const [open, toggle] = useFold(fold?.id, fold?.on ?? true);
  const style = color ? ({ "--page": color } as CSSProperties) : undefined;
  return (
    <section className={`ctl-section${open ? "" : " folded"}`} style={style}>
      <header className="ctl-section-head">
        {fold ? (
          <h3>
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
          </h3>
        ) : (
          <h3>{title}</h3>
        )}
        {fold && !open && fold.summary !== "" && <span className="ctl-summary">{fold.summary}</span>}
        {actions && <div className="ctl-actions">{actions}</div>}
      </header>
      {open && <div className="ctl-section-body">{children}</div>}
    </section>
  );
}
