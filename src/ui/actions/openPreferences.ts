/*
 * Opens the preferences through the running root's shell; no key leads here.
 */
import type { Command } from "./types";

export const openPreferencesCommand: Command<"preferences"> = {
  name: "preferences",
  perform: (shell) => shell.openPrefs(),
};
