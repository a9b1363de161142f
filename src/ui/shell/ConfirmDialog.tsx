/*
 * Shows the confirm question held in the store and reports the choice through answerConfirm: true
 * from the ok button, false from Cancel, Escape or a press on the backdrop. The outer component
 * renders nothing while there is no request; the inner box holds the keyboard and focus handling.
 */
import { useId, useRef } from "react";
import { useApp } from "../../model/store";
import { useEscapeClose, useFocusTrap } from "../overlay/focus";
import { answerConfirm } from "./confirm";

/** The store's open confirm question, if any. */
export function ConfirmDialog() {
  const request = useApp((s) => s.confirm);
  if (!request) return null;
  // Keyed by its text, so a question with other wording that replaces an open one mounts a new box
  // and its focus hooks start afresh.
  return <ConfirmBox key={`${request.title}\n${request.message}`} {...request} />;
}

/**
 * Danger moves the data-autofocus mark from the ok button to Cancel, the harmless answer.
 */
function ConfirmBox({ title, message, ok, danger }: { title: string; message: string; ok: string; danger: boolean }) {
  const box = useRef<HTMLDivElement | null>(null);
  const id = useId();
  useEscapeClose(() => answerConfirm(false));
  useFocusTrap(box);
  return (
    <div className="dialog-backdrop" onPointerDown={(e) => e.target === e.currentTarget && answerConfirm(false)}>
      <div
        ref={box}
        className="dialog confirm"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={`${id}-t`}
        aria-describedby={`${id}-m`}
        tabIndex={-1}
      >
        <h2 id={`${id}-t`}>{title}</h2>
        <p id={`${id}-m`}>{message}</p>
        <div className="dialog-actions">
          <button type="button" data-autofocus={danger ? "" : undefined} onClick={() => answerConfirm(false)}>
            Cancel
          </button>
          <button
            type="button"
            className={danger ? "primary danger" : "primary"}
            data-autofocus={danger ? undefined : ""}
            onClick={() => answerConfirm(true)}
          >
            {ok}
          </button>
        </div>
      </div>
    </div>
  );
}
