/*
 * Toggles recording on "r" or "R"; repeats are refused, so holding the key doesn't flip it again.
 */
import { toggleRecord } from "../../actions/transport";
import { plainKey, type Command } from "./types";

export const recordCommand: Command<"record"> = {
  name: "record",
  perform: () => toggleRecord(),
  keyTest: (key) => plainKey(key) && !key.repeat && key.key.toLowerCase() === "r",
  keepDefault: true,
};
