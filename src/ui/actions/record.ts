import { toggleRecord } from "../../launchkey/buttons";
import { plainKey, type Command } from "./types";

export const recordCommand: Command = {
  name: "record",
  perform: () => toggleRecord(),
  keyTest: (key) => plainKey(key) && !key.repeat && key.key.toLowerCase() === "r",
  keepDefault: true,
};
