/*
 * Toggles the library on "b" or "B"; Ctrl+B doesn't match, and a held key toggles once.
 */
import { toggleLibrary } from "../viewPrefs";
import { plainKey, type Command } from "./types";

export const toggleLibraryCommand: Command<"toggleLibrary"> = {
  name: "toggleLibrary",
  perform: () => toggleLibrary(),
  keyTest: (key) => plainKey(key) && !key.repeat && key.key.toLowerCase() === "b",
  keepDefault: true,
};
