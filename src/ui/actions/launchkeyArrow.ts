import { onButton } from "../../launchkey/buttons";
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
  perform: (_shell, key) => {
    const button = key ? arrowKeyButtons[key.key] : undefined;
    if (!button) return;
    onButton(button, true);
    onButton(button, false);
  },
  keyTest: (key, env) => Object.hasOwn(arrowKeyButtons, key.key) && !env.arrowsTaken && launchkeyKeysFree(key, env),
};
