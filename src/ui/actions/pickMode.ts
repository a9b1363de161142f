import type { HwMode } from "../../model/store";
import { launchkeyKeysFree, type Command } from "./types";

/** The hardware modes the digit keys 1-8 pick, as Func + pads 1-8 do. */
export const funcModes: readonly HwMode[] = ["play", "step", "track", "mute", "pattern", "perform", "custom", "clips"];

/** The digit key's mode, when the key is a digit 1-8. */
export function digitMode(key: string): HwMode | undefined {
  return /^[1-8]$/.test(key) ? funcModes[Number(key) - 1] : undefined;
}

/** Digits 1-8 pick a hardware mode; after a press in the Sample band they belong to its chops. */
export const pickModeCommand: Command<"pickMode"> = {
  name: "pickMode",
  perform: (shell, key) => {
    if (!key || key.repeat) return;
    const mode = digitMode(key.key);
    if (mode) shell.controller?.surface.pickHwMode(mode);
  },
  keyTest: (key, env) =>
    digitMode(key.key) !== undefined && launchkeyKeysFree(key, env) && !(env.pointerBand === "sample" && !env.helperScreen),
};
