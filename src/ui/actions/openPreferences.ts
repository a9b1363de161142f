import type { Command } from "./types";

export const openPreferencesCommand: Command = {
  name: "preferences",
  perform: (shell) => shell.openPrefs(),
};
