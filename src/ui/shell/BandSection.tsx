/*
 * Draws one titled band of the page and watches with an IntersectionObserver whether its section
 * is in view. The result goes down through BandVisibleContext, so content can learn that it is
 * hidden without an observer of its own. While the helper screen is up the flag is false, wherever
 * the band lies. Header actions and body sit in separate error boundaries, so a failure in one
 * leaves the other in place.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { useApp } from "../../model/store";
import { BandVisibleContext } from "../controls/hooks";
import type { BandId } from "./bands";
import { ErrorBoundary } from "./ErrorBoundary";

export { BandVisibleContext };

export interface BandSectionProps {
  id: BandId;
  title: ReactNode;
  color: string;
  actions?: ReactNode;
  children?: ReactNode;
}

/** One band of the page: its header, and its content inside its own error boundary, told whether it is on screen. */
export function BandSection({ id, title, color, actions, children }: BandSectionProps) {
  const ref = useRef<HTMLElement | null>(null);
  // Starts true, so where IntersectionObserver doesn't exist the band counts as visible for good.
  const [onScreen, setOnScreen] = useState(true);
  const helper = useApp((s) => s.helperScreen);
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver((entries) => {
      // Several changes can arrive in one call, oldest first; the last one holds now.
      const last = entries[entries.length - 1];
      if (last) setOnScreen(last.isIntersecting);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const style = { "--band": color } as CSSProperties;
  const what = `the ${typeof title === "string" ? title : id} band`;
  return (
    <section ref={ref} id={`band-${id}`} data-band={id} className="band" style={style}>
      <header className="band-head">
        <h2>{title}</h2>
        {actions && (
          <div className="band-actions">
            <ErrorBoundary what={what}>{actions}</ErrorBoundary>
          </div>
        )}
      </header>
      <BandVisibleContext.Provider value={onScreen && !helper}>
        <div className="band-body">
          <ErrorBoundary what={what}>{children}</ErrorBoundary>
        </div>
      </BandVisibleContext.Provider>
    </section>
  );
}
