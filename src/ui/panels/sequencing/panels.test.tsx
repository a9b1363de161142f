// The panels rendered from the store (server rendering: a first render with no effects),
// for what they show in states the browser tests don't reach.
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { renderToString } from "react-dom/server";
import { appStore } from "../../../model/store";
import { defaultProject, newTrack, type NoteEvent, type Project } from "../../../model/project";
import { StepSequencer } from "../StepSequencer";
import { ClipMatrix } from "./ClipMatrix";
import { Arranger } from "./Arranger";
import { PadGridSwitch } from "../PadGridSwitch";
import { BentoKitPicker } from "./Kits";
import { inController } from "../../testing/controller";
import { allBentoKits } from "../../../instruments/bento/userKits";

beforeAll(() => {
  // A server render reads the store's first snapshot: point it at the live state.
  appStore.getInitialState = appStore.getState;
});

/**
 * The id joins tick and pitch, so two notes in one clip need to differ in at least one of them.
 * Fields in extra are spread last and win over the defaults.
 */
const note = (tick: number, n: number, extra: Partial<NoteEvent> = {}): NoteEvent => ({ id: `n${tick}-${n}`, tick, note: n, vel: 100, len: 24, ...extra });

/**
 * Builds a fresh project, lets change mutate it before the store receives it, then sets the state
 * every panel here starts from. The state argument is spread last, so a test can override any of
 * these fields, the selected track included.
 */
function setup(change: (p: Project) => void = () => {}, state: Partial<ReturnType<typeof appStore.getState>> = {}) {
  const p = defaultProject();
  p.tracks = [newTrack("drum", "d1", 0, "Drums 1"), newTrack("keys", "k1", 1, "Keys 1")];
  change(p);
  appStore.setState({ project: p, selectedTrack: "d1", drumTrack: "d1", keysTrack: "k1", currentPattern: 0, playing: false, songMode: false, hwMode: "play", ...state });
}

const html = (el: React.ReactElement) => renderToString(el);
/**
 * Splitting at each match yields one piece more than there are matches, hence the − 1.
 */
const count = (text: string, part: string) => text.split(part).length - 1;

describe("step sequencer", () => {
  beforeEach(() => setup());

  // A step of 12 ticks makes 32 steps a bar, too many for a 4-bar page, so a page holds 2 bars.
  // Each of the 16 pad rows then has 64 labelled cells. The closing quote in the searched text
  // pins the end of the step number.
  it("pages a 16-bar 1/32 clip in 2-bar views of 64 steps", () => {
    setup((p) => {
      p.patterns[0] = { bars: 16, clips: { d1: { events: [], bars: 16, step: 12 } } };
    });
    const out = html(<StepSequencer />);
    expect(out).toContain("Bars 1–2");
    expect(out).toContain('aria-label="Earlier bars" disabled=""');
    expect(count(out, ", step ")).toBe(16 * 64);
    expect(out).toContain("Pad 1, step 64\"");
    expect(out).not.toContain("step 65\"");
  });

  // At 32 ticks a bar has 12 steps, so up to 4 bars fit on one page. Three bars give 36 steps and
  // nothing to page through.
  it("shows a 3-bar 1/8T clip on one page without the View group", () => {
    setup((p) => {
      p.patterns[0] = { bars: 3, clips: { d1: { events: [], bars: 3, step: 32 } } };
    });
    const out = html(<StepSequencer />);
    expect(out).not.toContain("Earlier bars");
    expect(out).toContain("step 36\"");
    expect(out).not.toContain("step 37\"");
  });

  // Notes from 16 up are chop slots: note 16 is Chop 1 at C3 and note 20 is Chop 5, four semitones
  // higher at E3. Slots without notes get no row. On the keys track both notes start at tick 0, so
  // they share one cell and its title lists both.
  it("adds rows for used chop slots and names a melodic row's notes", () => {
    setup((p) => {
      p.patterns[0] = { bars: 1, clips: { d1: { events: [note(0, 16), note(24, 20)] }, k1: { events: [note(0, 60), note(0, 64)] } } };
    });
    const drums = html(<StepSequencer />);
    expect(drums).toContain("C3 Chop 1");
    expect(drums).toContain("E3 Chop 5");
    expect(drums).not.toContain("Chop 2");
    appStore.setState({ selectedTrack: "k1" });
    const keys = html(<StepSequencer />);
    expect(keys).toContain('title="C4 E4"');
    expect(keys).toContain("Click a cell to add a note; record on the keyboard for melodies.");
  });

  // With quantize at 0 the tooltip takes its grid from the clip's own step, where 32 ticks is an
  // eighth-note triplet.
  it("names the step grid's label in Quantize's tooltip while record quantize is off", () => {
    setup(
      (p) => {
        p.patterns[0] = { bars: 1, clips: { d1: { events: [note(0, 0)], step: 32 } } };
      },
      { quantize: 0 },
    );
    expect(html(<StepSequencer />)).toContain("towards the 1/8T grid");
  });

  // Doubling 9 bars would need 18. The pattern cannot cross a ">", so the disabled attribute and
  // the title must belong to the same tag; React writes the apostrophe as &#x27;.
  it("disables Double when the clip could not double", () => {
    setup((p) => {
      p.patterns[0] = { bars: 9, clips: { d1: { events: [], bars: 9 } } };
    });
    expect(html(<StepSequencer />)).toMatch(/disabled=""[^>]*title="Repeat Drums 1&#x27;s notes/);
  });
});

describe("clip matrix", () => {
  it("offers Show all 16 on a new project and shows rows 1 and 2", () => {
    setup();
    const out = html(<ClipMatrix />);
    expect(out).toContain("Show all 16");
    expect(count(out, 'class="matrix-num"')).toBe(2);
  });

  // Two visible rows times two tracks make four launch buttons, and all of them must be disabled.
  // Drums 1 reads as stopped even though its block is within the song.
  it("locks every launch while the song plays its blocks", () => {
    setup(
      (p) => {
        p.arrange.blocks = [{ id: "b", track: "d1", pattern: 0, start: 0, len: 384 }];
      },
      { playing: true, songMode: true },
    );
    const out = html(<ClipMatrix />);
    expect(out).toContain("The song is playing its blocks");
    expect(out).not.toContain("matrix-cell playing");
    expect(out).toContain("Drums 1: stopped");
    expect(count(out, 'class="matrix-launch" disabled=""')).toBe(2 * 2);
  });
});

describe("arranger", () => {
  // The block is 3 × 384 + 192 = 1344 ticks, or 3.5 bars. The ruler's scale follows from the loop
  // line: 288 ticks at 24 px is 12 ticks a pixel. "3.5 bars" does not match inside "3.50 bars", so
  // the song's size and the block's title are checked separately.
  it("sizes the song and marks loops of a block whose offset is not a whole clip", () => {
    setup((p) => {
      p.patterns[0] = { bars: 1, clips: { d1: { events: [note(0, 0)] } } };
      p.arrange.blocks = [{ id: "b1", track: "d1", pattern: 0, start: 0, len: 3 * 384 + 192, offset: 96 }];
    });
    const out = html(<Arranger />);
    expect(out).toContain("3.5 bars");
    // The first loop line sits at L − offset = 288 ticks = 24 px.
    expect(out).toContain('class="loop" style="left:24px"');
    expect(out).toContain("Drums 1 · pattern 1 · 3.50 bars");
  });
});

describe("pads", () => {
  // The second render changes only the selected track and the octave; the project from setup
  // stays. C3 to D#4 spans 16 semitones, one for each pad.
  it("shows the drum track's pads with the kit picker, and a keys track's notes", () => {
    setup();
    const drums = html(inController(<PadGridSwitch />));
    expect(drums).toContain('aria-label="Kit"');
    expect(count(drums, "data-pad=")).toBe(16);
    appStore.setState({ selectedTrack: "k1", padOctave: 0 });
    const keys = html(inController(<PadGridSwitch />));
    expect(keys).toMatch(/Notes C3–D#4/);
  });
});

describe("the Bento kit picker", () => {
  // Puts the named kit on a lone Bento track with no user kits, renders the picker and reads which
  // arrows are off. The expressions need disabled to follow the label directly in the markup.
  const picker = (kit: string) => {
    setup((p) => {
      const b = newTrack("bento", "b1", 0, "Bento 1");
      p.tracks = [{ ...b, bento: { ...b.bento!, kit } }];
    }, { selectedTrack: "b1", drumTrack: "b1", bentoUserKits: [] });
    const out = html(<BentoKitPicker />);
    return {
      previous: /aria-label="Previous kit" disabled=""/.test(out),
      next: /aria-label="Next kit" disabled=""/.test(out),
    };
  };

  // The kit names are functions so that the kit list is read when a test runs, not while the table
  // is built. A name missing from the list gives the same arrows as the first kit.
  it.each<[string, () => string, { previous: boolean; next: boolean }]>([
    ["the first kit: only Previous is off", () => allBentoKits()[0].name, { previous: true, next: false }],
    ["the last kit: only Next is off", () => allBentoKits().at(-1)!.name, { previous: false, next: true }],
    ["a kit no longer in the list (saved, then deleted): Next still steps on", () => "My deleted kit", { previous: true, next: false }],
  ])("on %s", (_name, kit, want) => {
    expect(picker(kit())).toEqual(want);
  });
});
