/*
 * Switches the theme; without a key test it is reached by name.
 */
import { toggleTheme } from "../shell/shellPrefs";
import type { Command } from "./types";

export const toggleThemeCommand: Command<"toggleTheme"> = { name: "toggleTheme", perform: () => toggleTheme() };
