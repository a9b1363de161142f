import { togglePlay } from "../../actions/transport";
import { plainKey, type Command } from "./types";

/** Play or stop; Space, unless the last press was in the Sample band (whose chop editor takes it). */
export const playStopCommand: Command<"playStop"> = {
  name: "playStop",
  perform: (_shell, key) => {
    // A focused button would take the Space as a click too.
    if (key && typeof document !== "undefined") {
      const active = document.activeElement;
      if (active instanceof HTMLElement && active.tagName === "BUTTON") active.blur();
    }
    togglePlay();
  },
  keyTest: (key, env) => plainKey(key) && key.key === " " && env.pointerBand !== "sample",
};
