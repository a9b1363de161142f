/*
 * Checks the path from a Live preset to sounds on a track. The first group feeds XML text straight
 * to the parsers and the sample path resolver. The second links an in-memory Core Library through
 * a fake picker, lists it and loads presets, then reads the outcome from the project, the status
 * text and the rig's record of imports. The last swaps in a desktop bridge that finds the library
 * itself. Folder links and cached presets outlive a single test, so setup and teardown clear them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getAppState, setAppState } from "../model/store";
import { projectWith, resetStore } from "../model/transport.testkit";
import { listEntries, listEntriesFor, loadFolderListing } from "./browser";
import { pageFolders } from "./folders";
import { foldersOn } from "./testing/folders";
import {
  connectLiveLibrary,
  forgetLivePresets,
  liveFolderName,
  loadLivePreset,
  parseDrumRack,
  parseLivePreset,
  parseMultisample,
  readLivePreset,
  resolveLiveSample,
} from "./live";
import { drumRackXml, gz, multisampleXml, writeLiveFixture } from "./testing/liveFixture";
import { libraryRig, resetLibraryStore, type LibraryRig } from "./testing/libraryRig";
import { memoryFolder, type MemoryDirectoryHandle } from "./testing/memoryFolders";
import { unlinkAllFolders, useMemoryPicker } from "./testing/memoryPicker";

let rig: LibraryRig;
/**
 * Folders for the fake picker to hand out. A test pushes one before the call that opens the
 * picker.
 */
let picks: MemoryDirectoryHandle[];

/**
 * The root is called "Core Library", yet the tests below expect the link to be named "Ableton
 * Live": the link's name doesn't come from the folder.
 */
function liveFolder(): MemoryDirectoryHandle {
  const root = memoryFolder("Core Library");
  writeLiveFixture((path, bytes) => root.writeFile(path, bytes));
  return root;
}

/**
 * Returns the link's name. A refused folder gives undefined, which the assertion hides from the
 * type checker, so use this for folders that should be accepted.
 */
async function connectLive(root = liveFolder()): Promise<string> {
  picks.push(root);
  return (await connectLiveLibrary())!;
}

beforeEach(() => {
  rig = libraryRig();
  pageFolders().resetFolders();
  forgetLivePresets();
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the outer variable.
  ({ picks } = useMemoryPicker());
  resetLibraryStore();
});

// Unlinking is awaited first so that it finishes while the stubbed globals are still in place.
afterEach(async () => {
  await unlinkAllFolders();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("reading presets", () => {
  // Receiving notes count downwards, and the pad's note is 128 minus the stored one: 92 gives 36
  // and 91 gives 37. The rim has no user name, so it takes its file name without the extension.
  // The third branch points at an .adv file, which isn't audio, and is dropped.
  it("maps Drum Rack branches to drum notes, names them and keeps a branch per note", () => {
    const pads = parseDrumRack(
      drumRackXml([
        { receivingNote: 92, sample: "Samples/Kick.wav", userName: "Kick &amp; Thump" },
        { receivingNote: 91, sample: "Samples/Rim.aif" },
        { receivingNote: 90, sample: "Samples/Patch.adv" },
      ]),
    );
    expect(pads).toEqual([
      { note: 36, name: "Kick & Thump", sample: "Samples/Kick.wav" },
      { note: 37, name: "Rim", sample: "Samples/Rim.aif" },
    ]);
  });

  // Of the three layers on keys 36 to 48, 100 falls within 64 to 110, so mid.wav stays. again.wav
  // covers the same keys but comes later in the preset, so it loses to mid.wav. The result is
  // ordered by lowest key, not by position in the preset, which puts mid.wav last.
  it("keeps the velocity layer that plays at 100 and the first part of each key range", () => {
    const zones = parseMultisample(
      multisampleXml([
        { sample: "soft.wav", key: [36, 48], velocity: [0, 63], root: 40 },
        { sample: "mid.wav", key: [36, 48], velocity: [64, 110], root: 40 },
        { sample: "hard.wav", key: [36, 48], velocity: [111, 127], root: 40 },
        { sample: "again.wav", key: [36, 48], root: 41 },
        { sample: "low.flac", key: [0, 35] },
        { sample: "everywhere.wav" },
      ]),
    );
    expect(zones).toEqual([
      { sample: "low.flac", root: 60, lo: 0, hi: 35 },
      { sample: "everywhere.wav", root: 60, lo: 0, hi: 127 },
      { sample: "mid.wav", root: 40, lo: 36, hi: 48 },
    ]);
  });

  // The fixture inserts its strings unescaped, so they must be written here as XML. Decimal and
  // hexadecimal references both decode: &#233; and &#xE9; each give é, and &#28450; gives 漢,
  // beyond Latin letters.
  it("decodes character references and entities in names and paths", () => {
    const pads = parseDrumRack(
      drumRackXml([
        { receivingNote: 92, sample: "Samples/Caf&#233;/Kick.wav", userName: "Caf&#xE9; &lt;1&gt; &quot;&apos;&#28450;" },
        { receivingNote: 91, sample: "Samples/R&amp;B.wav" },
      ]),
    );
    expect(pads).toEqual([
      { note: 36, name: "Café <1> \"'漢", sample: "Samples/Café/Kick.wav" },
      { note: 37, name: "R&B", sample: "Samples/R&B.wav" },
    ]);
  });

  it("gives each pad of a Drum Rack its own sample, not that of a Drum Rack nested in its chain", () => {
    // Pad 1 plays a nested rack after its own sample; pad 2 plays only a nested rack; pad 3 a plain sample.
    const nested = (note: number, sample: string) => `
      <GroupDevicePreset><Device><DrumGroupDevice Id="5"></DrumGroupDevice></Device><BranchPresets>
        <DrumBranchPreset Id="0"><UserName Value="Inner" />
          <DevicePresets><SampleRef><FileRef><RelativePath Value="${sample}" /></FileRef></SampleRef></DevicePresets>
          <ZoneSettings><ReceivingNote Value="${note}" /></ZoneSettings>
        </DrumBranchPreset>
      </BranchPresets></GroupDevicePreset>`;
    // The XML declaration, the comment, the single-quoted attribute and the self-closing tag
    // without a space are all valid forms the parser has to accept.
    const xml = `<?xml version="1.0" encoding="UTF-8"?>
<!-- written by hand -->
<Ableton><GroupDevicePreset><Device><DrumGroupDevice Id="0"></DrumGroupDevice></Device><BranchPresets>
  <DrumBranchPreset Id="0"><UserName Value="" />
    <DevicePresets>
      <SampleRef><FileRef><RelativePath Value="Samples/Own.wav" /></FileRef></SampleRef>
      ${nested(80, "Samples/Inner1.wav")}
    </DevicePresets>
    <ZoneSettings><ReceivingNote Value="92" /></ZoneSettings>
  </DrumBranchPreset>
  <DrumBranchPreset Id="1"><UserName Value="Only nested" />
    <DevicePresets>${nested(70, "Samples/Inner2.wav")}</DevicePresets>
    <ZoneSettings><ReceivingNote Value="91" /></ZoneSettings>
  </DrumBranchPreset>
  <DrumBranchPreset Id="2"><UserName Value='Snare' />
    <DevicePresets><SampleRef><FileRef><RelativePath Value="Samples/Snare.wav"/></FileRef></SampleRef></DevicePresets>
    <ZoneSettings><ReceivingNote Value="90" /></ZoneSettings>
  </DrumBranchPreset>
</BranchPresets></GroupDevicePreset></Ableton>`;
    // Notes 80 and 70 of the inner racks would map to 48 and 58, and neither appears. The second
    // pad has no sample of its own, so note 37 is left out rather than filled from the nested
    // rack.
    expect(parseDrumRack(xml)).toEqual([
      { note: 36, name: "Own", sample: "Samples/Own.wav" },
      { note: 38, name: "Snare", sample: "Samples/Snare.wav" },
    ]);
  });

  // Malformed text gives undefined instead of an exception or a partial result. The first row
  // shows the difference: its one pad is complete, and only the closing tag of the root is gone.
  it.each([
    ["a tag left open", drumRackXml([{ receivingNote: 92, sample: "a.wav" }]).replace("</Ableton>", "")],
    ["end tags out of order", "<Ableton><DrumGroupDevice><DrumBranchPreset Id=\"0\"></DrumGroupDevice></DrumBranchPreset></Ableton>"],
    ["a bare ampersand", drumRackXml([{ receivingNote: 92, sample: "R&B.wav" }])],
    ["an unknown entity", drumRackXml([{ receivingNote: 92, sample: "a&eacute;.wav" }])],
    ["a value without quotes", "<Ableton><DrumGroupDevice Id=0 /></Ableton>"],
  ])("gives none for a preset that isn't well-formed XML: %s", (_what, xml) => {
    expect(parseLivePreset(xml, "Bad")).toBeUndefined();
  });

  it("gives none for a preset without playable samples", () => {
    expect(parseLivePreset("<Ableton><Operator /></Ableton>", "Synth")).toBeUndefined();
    expect(parseLivePreset(drumRackXml([]), "Empty kit")).toBeUndefined();
    // The counterpart to the two refusals: a single sample is enough to make an instrument, which
    // carries the name passed in.
    expect(parseLivePreset(multisampleXml([{ sample: "a.wav" }]), "One")).toMatchObject({ kind: "instrument", name: "One" });
  });

  // Sample paths count from the root of the linked folder, not from the preset's own folder: a
  // preset in Racks that names Samples/Kick.wav gets the Samples folder beside Racks. Backslashes
  // become slashes and a leading "./" goes. Paths that climb out with "..", start at a root or
  // name a drive or scheme give undefined.
  it.each([
    ["Samples/Kick.wav", "disk:Ableton Live/Samples/Kick.wav"],
    ["Samples\\Drums\\Kick.wav", "disk:Ableton Live/Samples/Drums/Kick.wav"],
    ["./Samples/Kick.wav", "disk:Ableton Live/Samples/Kick.wav"],
    ["../Secrets/key.wav", undefined],
    ["Samples/../../x.wav", undefined],
    ["/etc/x.wav", undefined],
    ["C:\\Users\\x.wav", undefined],
    ["c:x.wav", undefined],
    ["file:///x.wav", undefined],
    ["", undefined],
  ])("resolves the sample path %s to %s", (relative, disk) => {
    expect(resolveLiveSample("disk:Ableton Live/Racks/x.adg", relative)).toBe(disk);
  });
});

describe("the linked library", () => {
  it("links the Core Library, shows its sections and hides those the track can't take", async () => {
    expect(await connectLive()).toBe("Ableton Live");
    expect(liveFolderName()).toBe("Ableton Live");
    expect(getAppState().status).toMatch(/^Connected Ableton Live's library/);
    // Listing entries is synchronous and reads what has been loaded, so each folder's listing is
    // awaited before it is queried.
    await loadFolderListing("disk:Ableton Live");
    expect(listEntries("disk:Ableton Live").entries.map((e) => e.name)).toEqual([
      "Live Kits",
      "Live Instruments",
      "Simpler Instruments",
      "Samples",
    ]);
    expect(listEntriesFor("disk:Ableton Live", undefined, "keys").entries.map((e) => e.name)).toEqual([
      "Live Instruments",
      "Simpler Instruments",
      "Samples",
    ]);
    expect(listEntriesFor("disk:Ableton Live", undefined, "umami").entries.map((e) => e.name)).toEqual(["Samples"]);

    await loadFolderListing("disk:Ableton Live/Racks/Instrument Racks");
    expect(listEntries("disk:Ableton Live/Racks/Instrument Racks").entries).toEqual([
      { kind: "preset", name: "Little Piano", path: "disk:Ableton Live/Racks/Instrument Racks/Little Piano.adg", preset: "instrument" },
    ]);
    await loadFolderListing("disk:Ableton Live/Racks/Drum Racks");
    // A folder of presets the track can't take comes back empty with a note giving the reason, and
    // the note depends on the kind of track.
    expect(listEntriesFor("disk:Ableton Live/Racks/Drum Racks", undefined, "keys")).toEqual({ entries: [], note: "Drum tracks only" });
    expect(listEntriesFor("disk:Ableton Live/Racks/Drum Racks", undefined, "umami")).toEqual({ entries: [], note: "Samples only" });
    expect(await readLivePreset("disk:Ableton Live/Devices/Instruments/Simpler/Broken.adv")).toBeUndefined();
  });

  it("refuses a folder that isn't the library, and a second library under a taken name gets its own name", async () => {
    // Being called "Racks", like a folder inside the library, isn't enough to be accepted.
    picks.push(memoryFolder("Desktop").makeFolder("Racks"));
    expect(await connectLiveLibrary()).toBeUndefined();
    expect(getAppState().status).toMatch(/^That isn't Live's library: choose the "Core Library" folder/);
    // An ordinary folder takes the name first, so the library linked after it has to become
    // "Ableton Live (2)".
    picks.push(memoryFolder("Ableton Live"));
    await pageFolders().connectFolder();
    expect(await connectLive()).toBe("Ableton Live (2)");
    expect(liveFolderName()).toBe("Ableton Live (2)");
    // its presets read their samples from their own folder
    expect(resolveLiveSample("disk:Ableton Live (2)/Racks/x.adg", "Samples/a.wav")).toBe("disk:Ableton Live (2)/Samples/a.wav");
  });

  it("loads a Drum Rack on the drum track (even from a keys track), with the hats choking each other, importing once", async () => {
    await connectLive();
    // With the keys track selected and no track passed, the kit must still land on track d, the
    // drum track.
    setAppState({ selectedTrack: "k" });
    const path = "disk:Ableton Live/Racks/Drum Racks/Little Kit.adg";
    expect(await loadLivePreset(path)).toEqual(["KIT LOADED", "Little Kit"]);
    const track = getAppState().project.tracks.find((t) => t.id === "d")!;
    expect(track.kit).toBe("Little Kit");
    const names = track.pads.map((p) => p.name);
    // The rack has nothing for the second pad, which reads "Pad 2" while its neighbours take the
    // rack's names.
    expect(names.slice(0, 3)).toEqual(["Kick & Thump", "Pad 2", "Snare"]);
    expect(track.pads[0].sampleId).not.toBeNull();
    const closed = track.pads[10];
    const open = track.pads[6];
    // Sharing choke group 1 is what lets one hat cut off the other.
    expect([closed.name, closed.choke, open.name, open.choke]).toEqual(["Closed Hat", 1, "Open Hat", 1]);
    expect(track.pads.filter((p) => p.sampleId).length).toBe(4);
    expect(getAppState().status).toBe("Loaded Little Kit from Ableton Live");

    // The rig records each import with its source path. Loading the same kit again must leave that
    // record at the same length, so samples already imported are reused.
    const before = rig.added.length;
    await loadLivePreset(path);
    expect(rig.added.length).toBe(before);
    expect(rig.added.map((a) => a.src)).toContain("disk:Ableton Live/Samples/Drums/Kick.wav");
  });

  it("loads an instrument as a multisample, counting skipped samples", async () => {
    const root = liveFolder();
    // The file goes missing before the library is linked, while the preset still refers to it. One
    // unreadable sample mustn't stop the rest from loading.
    root.remove("Samples/Keys/Piano C4.wav");
    await connectLive(root);
    expect(await loadLivePreset("disk:Ableton Live/Racks/Instrument Racks/Little Piano.adg", "k")).toEqual(["MULTI LOADED", "Little Piano"]);
    const keys = getAppState().project.tracks.find((t) => t.id === "k")!.keys!;
    expect(keys.type).toBe("multi");
    expect(keys.multiName).toBe("Little Piano");
    // The remaining zone ends at 59. It isn't stretched over the keys of the skipped sample, so
    // notes from 60 up have no zone.
    expect(keys.zones.map((z) => [z.root, z.lo, z.hi])).toEqual([[48, 0, 59]]);
    expect(getAppState().status).toMatch(/^Loaded Little Piano from Ableton Live: 1 zones · 1 skipped \(Samples\/Keys\/Piano C4\.wav: .+\)$/);
  });

  it("says why nothing loaded: a synth preset, no drum track, the pads on a Bento track", async () => {
    await connectLive();
    expect(await loadLivePreset("disk:Ableton Live/Racks/Instrument Racks/Synth Only.adg")).toBeUndefined();
    expect(getAppState().status).toBe("That preset has no sounds Vortle can play (a synth, or Live's library isn't connected).");

    // The status is emptied here so that the message checked below can't be left over from the
    // synth preset.
    resetStore(projectWith([{ id: "b", kind: "bento" }]), { drumTrack: "b", selectedTrack: "b", status: "" });
    expect(await loadLivePreset("disk:Ableton Live/Racks/Drum Racks/Little Kit.adg")).toBeUndefined();
    expect(getAppState().status).toBe("The pads play a Bento track (synth voices): pick a drum track for samples");
  });

  it("refuses a preset whose sample path climbs out of the library, and loads nothing when no sample was read", async () => {
    const root = liveFolder();
    root.writeFile("Racks/Drum Racks/Sneaky.adg", gz(drumRackXml([{ receivingNote: 92, sample: "../../Other/secret.wav" }])));
    await connectLive(root);
    const before = getAppState().project;
    expect(await loadLivePreset("disk:Ableton Live/Racks/Drum Racks/Sneaky.adg")).toBeUndefined();
    // Compares by identity: the project must be the very same object, which shows that no update
    // was made, not even one with equal content.
    expect(getAppState().project).toBe(before);
    expect(getAppState().status).toBe("Sneaky: its samples couldn't be read (../../Other/secret.wav: The path leads outside the library)");
  });
});

describe("the library on the desktop", () => {
  it("links the Core Library the bridge finds, and says so when it finds none", async () => {
    const { desktopFolderSource } = await import("./folders");
    // The bridge reads this variable at each call, so assigning it later in the test turns "not
    // found" into "found" without building a new bridge.
    let found: { name: string; path: string } | undefined;
    const native = {
      // The picker yields nothing, so a successful link can only come from the library search.
      pickFolder: async () => undefined,
      findLiveLibrary: async () => found,
      listFolder: async () => ({ ok: [{ name: "Racks", dir: true }] }),
      readFile: async () => ({ err: "NotFoundError" }),
    };
    foldersOn(desktopFolderSource(native), true);
    expect(await connectLiveLibrary()).toBeUndefined();
    expect(getAppState().status).toMatch(/^Ableton Live wasn't found in /);
    found = { name: "Ableton Live", path: "/Applications/Ableton Live 12 Lite.app/Contents/App-Resources/Core Library" };
    expect(await connectLiveLibrary()).toBe("Ableton Live");
    expect(pageFolders().linkedFolders()[0]).toMatchObject({ name: "Ableton Live", path: found.path, live: true, access: "granted" });
    // Connecting again finds the same path and returns the existing link. It doesn't add a second
    // one with a numbered name, as happens when a different folder holds the name.
    expect(await connectLiveLibrary()).toBe("Ableton Live");
    expect(pageFolders().linkedFolders()).toHaveLength(1);
  });
});
