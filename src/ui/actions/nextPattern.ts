/*
 * Steps one pattern forward on "]"; auto-repeat isn't filtered, so holding the key keeps stepping.
 */
import { stepPattern } from "../../actions/transport";
import { plainKey, type Command } from "./types";

export const nextPatternCommand: Command<"nextPattern"> = {
  name: "nextPattern",
  perform: () => void stepPattern(1),
  keyTest: (key) => plainKey(key) && key.key === "]",
  keepDefault: true,
};
