/*
 * Adds a bento, an umami and a keys track and prints, for a list of page tags per track, the
 * parameter names its encoder page shows.
 */
import { it } from "vitest";
import { encoderPages, pageContentBuilders } from "../../launchkey/pages";
import { connectPageContent } from "../../launchkey/pageContent";
import { setAppState, getAppState } from "../../model/store";
import { addTrack } from "../../model/trackEdits";
import { useMemoryPrefs } from "../../audio/prefs";
useMemoryPrefs();
it("pages", () => {
  connectPageContent();
  const b = addTrack("bento")!; const u = addTrack("umami")!; const k = addTrack("keys")!;
  for (const [id, tags] of [[b, ["FX", "RACK", "DUCK", "GRV", "BENTO", "TONE", "PERF", "MIX"]], [u, ["TASTE", "UMAMI", "FX", "DUCK"]], [k, ["KEYS", "LFO"]]] as const) {
    // The builders take no track, so the selection is set before any of them runs.
    setAppState({ selectedTrack: id });
    for (const tag of tags) {
      const build = (pageContentBuilders as Record<string, () => { params: () => readonly ({ name: string } | null)[] }>)[tag];
      // An empty parameter slot prints as "-", and a tag without a builder as "none".
      console.log("PAGE", getAppState().project.tracks.find((t) => t.id === id)!.kind, tag, build ? build().params().map((p) => p?.name ?? "-").join(" | ") : "none");
    }
  }
});
