/*
 * Undoes one step, with the chop editor's own undo counted beside the project's.
 */
import { canUndoChop } from "../../library/chopEditor";
import { getAppState } from "../../model/store";
import { undoWithChop } from "../shell/undo";
import type { Command } from "./types";
import { undoRedoKey } from "./undoKeys";

export const undoCommand: Command<"undo"> = {
  name: "undo",
  perform: () => undoWithChop(),
  keyTest: (key, env) => undoRedoKey(key, env) === "undo",
  // Either source is enough: with an empty project undo list the command still runs while a chop
  // edit can be undone.
  predicate: () => getAppState().undo.length > 0 || canUndoChop(),
};
