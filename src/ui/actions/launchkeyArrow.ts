import type { LaunchkeyButton } from "../../launchkey/protocol";
import { launchkeyKeysFree, type Command } from "./types";

/** The arrow keys and the Launchkey buttons they stand for. */
export const arrowKeyButtons: Readonly<Record<string, LaunchkeyButton>> = {
  ArrowLeft: "trackPrev",
  ArrowRight: "trackNext",
  ArrowUp: "encPageUp",
  ArrowDown: "encPageDown",
};

/** An arrow key presses and releases its Launchkey button; auto-repeat repeats the press. */
export const launchkeyArrowCommand: Command<"launchkeyArrow"> = {
  name: "launchkeyArrow",
  perform: (shell, key) => {
    const buttons = shell.controller?.buttons;
    const button = key ? arrowKeyButtons[key.key] : undefined;
    if (!button || !buttons) return;
    buttons.onButton(button, true);
    buttons.onButton(button, false);
  },
  keyTest: (key, env) => Object.hasOwn(arrowKeyButtons, key.key) && !env.arrowsTaken && launchkeyKeysFree(key, env),
};
