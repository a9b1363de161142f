/*
 * Switches the tips; without a key test it is reached by name.
 */
import { toggleTips } from "../shell/shellPrefs";
import type { Command } from "./types";

export const toggleTipsCommand: Command<"toggleTips"> = { name: "toggleTips", perform: () => toggleTips() };
