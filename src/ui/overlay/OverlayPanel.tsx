/*
 * Frames a full-window dialog and sends the backdrop press, the Esc button and the Escape key to
 * the same onClose. It holds no open flag: the caller closes it by no longer rendering it.
 */
import { useRef, type ReactNode } from "react";
import { useEscapeClose, useFocusTrap } from "./focus";

export interface OverlayPanelProps {
  label: string;
  subtitle: ReactNode;
  onClose(): void;
  children?: ReactNode;
}

/** The full-window modal frame of the Guide and the Lab. */
export function OverlayPanel({ label, subtitle, onClose, children }: OverlayPanelProps) {
  const box = useRef<HTMLDivElement | null>(null);
  useEscapeClose(onClose);
  // The box carries tabIndex -1, so it can take the focus itself when nothing inside it can.
  useFocusTrap(box);
  return (
    <div className="overlay-backdrop" onPointerDown={(e) => e.target === e.currentTarget && onClose()}>
      <div ref={box} className="overlay-panel" role="dialog" aria-modal="true" aria-label={label} tabIndex={-1}>
        <div className="overlay-head">
          <strong className="mark">VORTLE</strong>
          <span className="overlay-sub">{subtitle}</span>
          <button type="button" className="overlay-close" onClick={onClose}>
            Esc ✕
          </button>
        </div>
        <div className="overlay-body">{children}</div>
      </div>
    </div>
  );
}
