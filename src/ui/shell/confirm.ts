/** The one open confirm question: every destructive action asks through it. */
import type { ConfirmShape } from "../../model/store";
import { getAppState, setAppState } from "../../model/store";

export type ConfirmRequest = ConfirmShape;

let pending: ((answer: boolean) => void) | null = null;

/** Asks a question in the confirm dialog; a question still open is answered false first. */
export function askConfirm(request: ConfirmRequest): Promise<boolean> {
  if (pending) answerConfirm(false);
  setAppState({ confirm: request });
  return new Promise<boolean>((resolve) => {
    pending = resolve;
  });
}

/** Answers the open question; the dialog closes even when nobody waits for the answer. */
export function answerConfirm(answer: boolean): void {
  const resolve = pending;
  pending = null;
  if (getAppState().confirm !== null) setAppState({ confirm: null });
  resolve?.(answer);
}
