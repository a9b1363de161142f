import { stepPattern } from "../../launchkey/buttons";
import { plainKey, type Command } from "./types";

export const nextPatternCommand: Command = {
  name: "nextPattern",
  perform: () => void stepPattern(1),
  keyTest: (key) => plainKey(key) && key.key === "]",
  keepDefault: true,
};
