/*
 * Redoes one step, sharing its key rule with undo so that one press can't mean both.
 */
import { getAppState, redoStep } from "../../model/store";
import type { Command } from "./types";
import { undoRedoKey } from "./undoKeys";

export const redoCommand: Command<"redo"> = {
  name: "redo",
  perform: () => redoStep(),
  keyTest: (key, env) => undoRedoKey(key, env) === "redo",
  // With an empty redo list the key still matches and its default is cancelled, but nothing is
  // performed.
  predicate: () => getAppState().redo.length > 0,
};
