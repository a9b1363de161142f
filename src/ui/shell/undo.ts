/** The page's one undo entry point: the chop editor's own pending step first, else the project's. */
import { undoChop } from "../../library/chopEditor";
import { undoStep } from "../../model/store";

export function undoWithChop(): void {
  if (undoChop()) return;
  undoStep();
}
