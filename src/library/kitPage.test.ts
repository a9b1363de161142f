/*
 * Drives the KIT encoder page against a store with one drum track and two saved kits. Setup
 * connects the page content and views, resets the store, then rebuilds the stored kits. The tests
 * turn the first encoder or edit the track, then read the result back from the page's texts, the
 * screen view and the drum track.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { encoderPages } from "../launchkey/pages";
import { connectPageContent } from "../launchkey/pageContent";
import { screenView } from "../launchkey/views";
import { connectViews } from "../launchkey/views";
import { saveKit, deleteKit, kitNames, refreshKits } from "../model/storage";
import { getAppState, setAppState, updateProject } from "../model/store";
import { projectWith, resetStore } from "../model/transport.testkit";
import { withTrack } from "../model/trackEdits";
import { libraryViewSources } from "./connect";
import { resetKitActions } from "./kitActions";
import { libraryRig } from "./testing/libraryRig";

const kitPage = () => encoderPages.findIndex((p) => p.tag === "KIT");
const drum = () => getAppState().project.tracks[0];

beforeEach(async () => {
  libraryRig();
  connectPageContent();
  connectViews(libraryViewSources);
  resetKitActions();
  resetStore(projectWith([{ id: "d", kind: "drum" }]), { selectedTrack: "d", drumTrack: "d", selectedPad: 0, samples: {}, kits: [], hwMode: "play", encPage: kitPage() });
  // Kits left over in storage would change the encoder's range and the list. The store must
  // already be reset here, since the next line copies its pads.
  for (const name of await kitNames()) await deleteKit(name);
  for (const name of ["Acoustic", "Electro"]) await saveKit(name, drum().pads.map((p, i) => (i === 0 ? { ...p, name: `${name} kick` } : p)));
  await refreshKits();
});

afterEach(() => {
  connectViews();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("the KIT page", () => {
  it("steps through the kits on encoder 1 and shows the list with the current kit", async () => {
    const page = encoderPages[kitPage()];
    const kit = page.params[0]!;
    expect([kit.format(), kit.value(), kit.range]).toEqual(["None", 0, [0, 2]]);
    expect(screenView(getAppState(), null, {})).toMatchObject({ kind: "keys", v: { tag: "KIT", presets: [{ label: "Factory" }, { label: "Acoustic" }, { label: "Electro" }], index: -1 } });

    // Starting at Acoustic, value 1, one step reaches Electro, value 2. The encoder shows the new
    // name at once, while the track gets its kit later, hence the wait.
    updateProject((p) => withTrack(p, "d", (t) => ({ ...t, kit: "Acoustic" })), false);
    kit.nudge(1, false);
    expect(kit.format()).toBe("Electro");
    await vi.waitFor(() => expect(drum().kit).toBe("Electro"));
    expect(drum().pads[0].name).toBe("Electro kick");
    expect(kit.value()).toBe(2);
    // Electro is the last kit, so another step stays at 2 instead of wrapping round.
    kit.nudge(1, false);
    expect(kit.format()).toBe("Electro");
    expect(screenView(getAppState(), null, {})).toMatchObject({ v: { index: 2, title: "Electro" } });
  });

  it("sums up the kit and the selected pad", () => {
    updateProject((p) => withTrack(p, "d", (t) => ({ ...t, kit: "Acoustic", pads: t.pads.map((pad, i) => (i === 0 ? { ...pad, resonance: 0.4, pan: -0.5, choke: 2 } : pad)) })), false);
    const page = encoderPages[kitPage()];
    expect(page.summary()).toBe("Acoustic R40% L50 Ch2");
    expect(page.words?.()).toBe("Acoustic · resonance 40% · pan L50 · choke group 2");
    // Pad 1 kept its own settings: a centred pan reads C, and without a choke group the Ch part
    // drops out.
    setAppState({ selectedPad: 1 });
    expect(page.summary()).toMatch(/^Acoustic R\d+% C$/);
    expect(page.params.map((c) => c?.name)).toEqual(["Kit", "Resonance", "Pan", "Choke"]);
  });
});
