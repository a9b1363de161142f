/*
 * Toggles the helper screen on "h" or "H"; repeats are refused, or a held key would make it
 * flicker.
 */
import { toggleHelperScreen } from "../viewPrefs";
import { plainKey, type Command } from "./types";

export const toggleHelperCommand: Command<"toggleHelper"> = {
  name: "toggleHelper",
  perform: () => toggleHelperScreen(),
  keyTest: (key) => plainKey(key) && !key.repeat && key.key.toLowerCase() === "h",
  keepDefault: true,
};
