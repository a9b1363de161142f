import { setHelperScreen } from "../viewPrefs";
import type { Command } from "./types";

/** Back to the helper screen (the top bar's "Screen" button). */
export const showHelperCommand: Command<"showHelper"> = { name: "showHelper", perform: () => setHelperScreen(true) };
