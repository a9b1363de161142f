/*
 * Renders the track strip and the no-tracks card to static HTML and checks the markup as text,
 * with no browser page needed. Strip tests set the shared app store through one helper and then
 * render. The hooks around each test redirect the store's first-state lookup and put the store
 * back afterwards, so the tests don't depend on their order. Several patterns rely on the order in
 * which a button's attributes are written.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { defaultProject, newTrack, type TrackKind } from "../../model/project";
import { appStore, setAppState } from "../../model/store";
import { NoTracksCard } from "./NoTracksCard";
import { playedBy, TracksStrip } from "./TracksStrip";

// Server rendering draws the store's first state; these tests draw the state they set.
const initial = appStore.getState();
const firstState = appStore.getInitialState;
// The replacement reads the store when it is called, not when it is installed, so state set later
// in the test body is what gets drawn.
beforeEach(() => {
  appStore.getInitialState = () => appStore.getState();
});
afterEach(() => {
  // The second argument replaces the whole state instead of merging, so nothing a test set stays
  // behind.
  appStore.setState(initial, true);
  appStore.getInitialState = firstState;
});

/**
 * Ids follow positions (t0, t1, …), so the first track is selected; fields are spread last and win
 * over these defaults.
 */
function withTracks(kinds: TrackKind[], fields: Partial<ReturnType<typeof appStore.getState>> = {}) {
  const tracks = kinds.map((k, i) => newTrack(k, `t${i}`, i));
  setAppState({ project: { ...defaultProject(), tracks }, selectedTrack: "t0", drumTrack: "", keysTrack: "", ...fields });
  return renderToStaticMarkup(<TracksStrip />);
}

describe("the tracks strip", () => {
  it("disables adding at 8 tracks and says why", () => {
    const html = withTracks(["drum", "keys", "umami", "bento", "drum", "keys", "umami", "bento"]);
    expect(html).toMatch(/<button[^>]*disabled=""[^>]*title="Up to 8 tracks"[^>]*>\+ Track/);
  });

  it("offers every kind while there is room", () => {
    expect(withTracks(["drum"])).toContain('title="Add a track: Drums, Keys, Umami, Bento"');
  });

  it("disables both moves with one track, and deleting with none", () => {
    const one = withTracks(["drum"], { drumTrack: "t0" });
    expect(one).toMatch(/aria-label="Move track left"[^>]*disabled=""/);
    expect(one).toMatch(/aria-label="Move track right"[^>]*disabled=""/);
    // With an empty list the selection still says t0, which names no track.
    const none = withTracks([]);
    expect(none).toMatch(/<button[^>]*aria-label="Delete track"[^>]*title="No track selected"[^>]*disabled=""/);
  });

  it("marks a drum track the pads and the keybed both play", () => {
    const html = withTracks(["drum"], { drumTrack: "t0", keysTrack: "t0" });
    expect(html).toContain('title="Pads and keybed play this track">Pads<');
    expect(html).toContain(": drum rack · on the pads · on the keybed");
  });

  it.each([
    [true, false, { mark: "Pads", title: "Pads play this track", tail: " · on the pads" }],
    [false, true, { mark: "Keys", title: "Keybed plays this track", tail: " · on the keybed" }],
    [false, false, null],
  ])("pads %s, keybed %s", (pads, keys, expected) => expect(playedBy(pads, keys)).toEqual(expected));
});

describe("the no-tracks card", () => {
  it("offers one card per kind, drums first and marked as the start", () => {
    const html = renderToStaticMarkup(<NoTracksCard />);
    const kinds = [...html.matchAll(/data-kind="(\w+)"/g)].map((m) => m[1]);
    expect(kinds).toEqual(["drum", "keys", "umami", "bento"]);
    expect(html.indexOf("Start here")).toBeLessThan(html.indexOf('data-kind="keys"'));
    expect(html).toContain("▶ Starts with empty pads");
    expect(html).toContain("▶ Starts with the Factory 808");
  });
});
