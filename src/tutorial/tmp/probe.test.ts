import { it } from "vitest";
import { encoderPages, pageList } from "../../launchkey/pages";
import { setAppState } from "../../model/store";
it("pages", () => {
  for (const mode of ["play", "step", "perform"] as const) {
    setAppState({ hwMode: mode });
    for (const kind of ["drum", "keys", "umami", "bento"] as const) console.log(mode, kind, pageList(kind).map((i) => encoderPages[i].tag).join(" "));
  }
  setAppState({ hwMode: "play" });
  for (const layer of ["mixer", "sends", "transport"] as const) { setAppState({ encLayer: layer }); console.log(layer, pageList("bento").map((i) => encoderPages[i].tag).join(" ")); }
});
