/*
 * Opens the guide of the root that runs it, on "?", typed with or without Shift.
 */
import { plainKey, type Command } from "./types";

export const openGuideCommand: Command<"guide"> = {
  name: "guide",
  perform: (shell) => shell.openGuide(),
  keyTest: (key) => plainKey(key) && key.key === "?",
  keepDefault: true,
};
