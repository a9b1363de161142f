/*
 * Steps one pattern back on "["; auto-repeat isn't filtered, so holding the key keeps stepping.
 */
import { stepPattern } from "../../actions/transport";
import { plainKey, type Command } from "./types";

export const previousPatternCommand: Command<"previousPattern"> = {
  name: "previousPattern",
  perform: () => void stepPattern(-1),
  keyTest: (key) => plainKey(key) && key.key === "[",
  keepDefault: true,
};
