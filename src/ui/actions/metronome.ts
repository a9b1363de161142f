/*
 * Toggles the metronome; it has no key test, so it runs by name.
 */
import { toggleMetronome } from "../../actions/transport";
import type { Command } from "./types";

export const metronomeCommand: Command<"metronome"> = {
  name: "metronome",
  perform: () => void toggleMetronome(),
};
