import { getAppState, setAppState } from "../../model/store";
import type { Command } from "./types";

export const metronomeCommand: Command = {
  name: "metronome",
  perform: () => setAppState({ metronome: !getAppState().metronome }),
};
