/**
 * What the helper screen teaches about itself: the context of the frame (mode,
 * page, track), the tips for it, the controller buttons that get around from
 * here, and the nine stops of the tour.
 */
import type { AppState, HwMode } from "../model/store";
import type { TrackKind } from "../model/project";
import { getSelectedTrack } from "../model/trackEdits";
import { encoderPages } from "../launchkey/pages";
import { helperAreas, mainArea, type HelperLayout, type Rect } from "./layout";
import type { HelperScene } from "./sceneTypes";
import type { HelperMainKind } from "./mainPages";

/**
 * Plain values that are enough to choose tips and hints, so those functions need neither the scene
 * nor the store and tests can build a context by hand.
 */
export interface HelperContext {
  main: HelperMainKind;
  mode: HwMode;
  /**
   * The tag of the encoder page, used as the key into pageTips. Null means no page is on show,
   * which drops the page section and the page hints.
   */
  page: string | null;
  /**
   * Used for the section title alone. helperContextOf takes it from the same page as the tag, so
   * there the two belong together.
   */
  pageName: string | null;
  song: boolean;
  track: TrackKind | null;
  /**
   * True puts the Func tips and hints in place of the normal ones, unless main is "shift", which
   * is tested first.
   */
  funcMap: boolean;
}

/**
 * Reduces the scene and the store to a context. The main kind comes from the scene, while mode,
 * page and track come from the state; funcMap is passed in by the caller and copied through.
 */
export function helperContextOf(scene: HelperScene, state: AppState, funcMap: boolean): HelperContext {
  const m = scene.main.kind;
  // The state holds a page index whatever is drawn, so the index counts only when the scene has a
  // strip or its main area is one of these three kinds. Without this test, tips would describe a
  // page that is not on the screen.
  const showsPage = !!scene.strip || m === "pages" || m === "pad" || m === "duck";
  // Left undefined when no page is shown; the ?? below then turns both tag and name into null.
  const page = showsPage ? encoderPages[state.encPage] : undefined;
  return {
    main: m,
    mode: state.hwMode,
    page: page?.tag ?? null,
    pageName: page?.name ?? null,
    song: m === "song",
    track: getSelectedTrack(state)?.kind ?? null,
    funcMap,
  };
}

/**
 * Flattens the context to one string, so two contexts can be compared by value instead of by
 * object. For example, a pages screen in Play mode on KIT with a drum track gives
 * "pages|play|KIT|false|drum|false". pageName takes no part, and a new field that changes the tips
 * must be added here to change the key.
 */
export function helperContextKey(ctx: HelperContext): string {
  return [ctx.main, ctx.mode, ctx.page ?? "", ctx.song, ctx.track ?? "", ctx.funcMap].join("|");
}

export interface TipsSection {
  title: string;
  tips: string[];
}

/**
 * One entry of the button help: the controls to use, in order, and what they do. Tests find
 * entries by the exact text of does.
 */
export interface KeyHint {
  keys: string[];
  does: string;
}

/**
 * Sections that stand alone: tipsSections returns one of these and nothing else. The Record type
 * makes the compiler demand all four keys. The objects are handed out as they are, not copied, so
 * a caller that changed one would change it for every later call.
 */
const fixed: Record<"shift" | "func" | "empty" | "newTrack", TipsSection> = {
  shift: {
    title: "Shift held",
    tips: [
      "While Shift is held the screen shows what every button does with Shift.",
      "Shift + DAW · Mixer · Sends · Transport switch the encoders; Shift + Custom 1–4 jump to Track FX, Duck, Gravy and the sound.",
      "Shift + Pad ⌃ / ⌄ change the track; Shift + Record samples (encoder 1 picks Mic, the computer's or a tab's sound, or Resample).",
      "The computer's Shift gives fine steps while you drag or scroll an encoder.",
      "On the computer: 1–8, ← / →, ↑ / ↓, Tab and Esc work as well.",
    ],
  },
  func: {
    title: "Func held",
    tips: [
      "Pads 1–8 jump to the modes while Func is held.",
      "A short tap of Func goes to the next mode.",
      "In Play while playing, keys held with Func erase their notes.",
    ],
  },
  empty: {
    title: "No tracks yet",
    tips: [
      "Tap a card, or press pads 1–4, to add a Drums, Keys, Umami or Bento track.",
      "Drums and Bento play from the pads; Keys and Umami play from the keys (and the pads).",
      "Or start from a sample: browse, open it in Sample mode, and its chops make a rack.",
      "You can add more tracks later in Track mode.",
    ],
  },
  newTrack: {
    title: "Adding a track",
    tips: [
      "Pads 1–4 add Drums, Keys, Umami or Bento.",
      "Or turn encoder 1 (or tap a card) and press the free pad again.",
    ],
  },
};

/**
 * Picks the section for the hardware mode, with variants by track kind or song view. Null means
 * the mode has no text here, and tipsSections then leaves the section out.
 */
function modeSection(ctx: HelperContext): TipsSection | null {
  // Decides which sentence opens the Play section. No track counts as not keys, so it gets the one
  // about pads.
  const keysKind = ctx.track === "keys" || ctx.track === "umami";
  // No track counts as a pad track here, so Step mode without a track explains the 16 steps rather
  // than the note grid.
  const padKind = ctx.track === null || ctx.track === "drum" || ctx.track === "bento";
  switch (ctx.mode) {
    // The note-repeat tip is spread in from a list of one or none, so the section has four tips on
    // drum and bento tracks and three otherwise. It tests the track itself, not padKind, because
    // padKind is also true without a track.
    case "play":
      return {
        title: "Play mode",
        tips: [
          keysKind
            ? "Play the keys, or the pads from C3 to D#4; Pad ⌃ / ⌄ shift the pads an octave, and Scene › repeats."
            : "Play the pads: the last pad you hit is selected, and the encoders edit it.",
          ...(ctx.track === "drum" || ctx.track === "bento" ? ["Hold Scene › for note repeat on Drums or Bento."] : []),
          "Record counts in when stopped and punches in while playing.",
          "Func steps through the modes; Func + pad jumps to one.",
        ],
      };
    case "step":
      return padKind
        ? {
            title: "Step mode",
            tips: [
              "The pads are the 16 steps of the selected pad: tap to set or clear one.",
              "Click a step on the screen, or drag across a lane to paint it.",
              "Hold a step and turn encoders 1–3 for its velocity, nudge and length.",
              "An empty clip offers \"Start from a beat\": a kick, snare and hats to build on.",
            ],
          }
        : {
            title: "Step mode",
            tips: [
              "The note grid shows the clip; the pads are its steps.",
              "Click to add a note, drag to move or lengthen it; double-click or Backspace deletes it.",
              "The Notes page edits the selected note; D copies it.",
              "The wheel scrolls the notes; Shift + wheel the pages.",
            ],
          };
    case "track":
      return {
        title: "Track mode",
        tips: [
          "Top pads select a track, bottom pads mute it (double-tap solos).",
          "The dim white slot adds a track.",
          "Shift + Scene deletes the track: pad 8 (red) yes, pad 1 (white) no.",
        ],
      };
    case "mute":
      return { title: "Mute mode", tips: ["Tap a pad to mute it (red), double-tap to solo it (yellow).", "It acts on the pads of the pad track."] };
    // One mode with two screens: song is true when the main area shows the song, and the pads then
    // mean sections instead of patterns.
    case "pattern":
      return ctx.song
        ? {
            title: "Pattern mode · the song",
            tips: [
              "Sections play from there (at the next bar while playing).",
              "A block picks its track and pattern; twice opens Step mode.",
              "Write records your moves into lanes.",
            ],
          }
        : {
            title: "Pattern mode",
            tips: [
              "A pad picks a pattern: blue ones have notes, and the switch waits for the loop's end.",
              "Hold one and tap another to copy it.",
              "Scene › + pad adds that pattern to the song.",
            ],
          };
    case "clips":
      return {
        title: "Clips mode",
        tips: [
          "The pads are clips, a column per track.",
          "Tap one to start it at the next bar, or the playing one to stop it.",
          "Scene › starts the top row; Shift + Scene › stops all.",
          "On the screen, click a clip, a row's number or a track's name.",
        ],
      };
    case "perform":
      return {
        title: "Perform mode",
        tips: [
          "Hold a pad for its effect; press harder for more.",
          "Up to four play at once; Scene › latches, Shift + Scene › turns all off.",
          "Pad ⌄ switches to Flex Beat.",
        ],
      };
    case "custom":
      return {
        title: "Custom mode",
        tips: [
          "Your own encoders and pad switches.",
          "Right-click a setting in the app, or use the Custom panel, to put it here.",
          "The mapping is saved with the song.",
        ],
      };
    case "browse":
      return {
        title: "Browse",
        tips: [
          "Pad ⌄ or Func opens or loads; Pad ⌃ or Scene › goes up a folder.",
          "Shift + Func puts a folder on pads 1–16 (a multisample on Keys); Shift + Enc page ⌃ leaves.",
          "Connect a folder of your own samples in the Library (Chrome or Edge).",
          "On the computer: ↑ ↓ move, → or Enter opens, ← goes up, Esc leaves.",
        ],
      };
    case "chop":
      return {
        title: "Sample mode",
        tips: [
          "Drag a marker, click to add one, hold one to remove it.",
          "On the Sample page Play loops, Scene › stretches and Func keeps start–end.",
          "Takes come chopped, and the keys play the chops.",
          "Hold a key and tap a pad to place a chop there.",
        ],
      };
    // Keeps the function total: a mode not listed above gives null instead of falling out with
    // undefined.
    default:
      return null;
  }
}

/**
 * Tips by page tag, the most useful first, since pageSection keeps three. Three or more entries
 * push out both general tips, so a fourth, as on DUCK and NOTES, does not reach the screen. The
 * type promises an array for any string, yet a missing tag gives undefined at run time, which the
 * lookup has to handle.
 */
const pageTips: Record<string, string[]> = {
  KIT: ["Encoder 1 picks a kit for the pads.", "Click a row to load it; Shift + Enc page ⌃ browses samples."],
  PAD: ["The selected pad's sample: start, end, pitch and level.", "Hit a pad to pick which one the encoders edit."],
  KEYS: ["Encoder 1 picks what the keys play.", "Click a row to pick it."],
  LFO: ["The keys' LFO: rate, depth and where it goes."],
  TASTE: ["Encoder 1 picks a preset; the others move the seven Taste dimensions.", "The cloud shows the sound as you turn them."],
  UMAMI: ["Encoder 1 picks a preset; 2–8 are its seven macros.", "Each macro's colour marks what it moves on the other pages."],
  "ENG A": ["Engine A's settings: its kind, level and tone."],
  "ENG B": ["Engine B's settings: its kind, level and tone."],
  FILT: ["Cutoff, resonance, envelope and drive of the filters; the picture shows the response."],
  ENV: ["The amp and filter envelopes."],
  LFOS: ["The two LFOs' rates and depths."],
  VOICE: ["Voices, glide and the voice's tone."],
  SPACE: ["Reverb and delay sends of the sound."],
  BENTO: ["Encoder 1 picks a Bento kit.", "The other encoders shape the selected pad's voice."],
  TONE: ["The selected voice's tone."],
  NOISE: ["The selected voice's noise."],
  VOX: ["The selected voice's formant voice."],
  MORPH: ["Morph between the voice's two settings.", "Dice for a new variation."],
  CORE: ["The voice's core: pitch, decay and level.", "Hit a pad to pick the voice."],
  RACK: ["The selected pad's own effects: switch each on or off.", "Hit a pad to pick it."],
  FX: ["The track's effects: switch each on or off.", "A switched-on effect gets its own page after this one."],
  MIX: ["Each encoder is a track's level.", "Turn one to mix; the tracks page shows them too."],
  PAN: ["Each encoder is a track's pan.", "Centre is straight up."],
  SNDA: ["Each encoder is a track's send to return A.", "Return A is the reverb."],
  SNDB: ["Each encoder is a track's send to return B.", "Return B is the delay."],
  CHRD: [
    "Vortle names the Launchkey's Chord Map chords on the pads.",
    "The encoders set the Chord Map's root, scale and feel.",
    "Func, or a drum track, gives the pads back to Vortle.",
  ],
  GLB: ["Tempo, swing and the master settings.", "Turn encoder 1 for the tempo."],
  MSTR: ["The master bus: level, glue and colour."],
  DUCK: [
    "The track ducks from its input: encoder 1 picks it.",
    "Depth sets how far it dips; attack, hold and release its shape.",
    "The duckling dips with the sound.",
    "Turn the duck off on encoder 2.",
  ],
  GRV: ["Encoder 1 picks a groove; 2 Timing, 3 Velocity, 4 Random.", "The picture shows where the hits fall.", "Grooves apply to the whole track."],
  STEP: ["The step settings: velocity, length and grid for new steps."],
  NOTES: [
    "The selected note's pitch, position, length and velocity.",
    "D copies the note after itself.",
    "Backspace deletes it.",
    "The wheel scrolls the notes.",
  ],
  PERF: ["The selected Pad FX's settings."],
  KNOB: ["The Knob FX: one sweep for the whole mix."],
  EQ: ["Drag a point to move a band, double-click it to switch it off.", "Scroll over a point for its width."],
  PEQ: ["The selected pad's EQ: drag a point to move a band.", "Hit a pad to pick it (one without it goes back to Pad Rack)."],
};

/**
 * Pages that share one general effect tip. EQ also has an entry in pageTips, and that entry wins
 * because it is looked up first.
 */
const effectTags = ["FLT", "EQ", "DRV", "COMP", "CHOR", "DLY", "VERB", "CRSH"];
/**
 * The same for effects on a single pad, with two shared tips. PEQ takes its own text from pageTips
 * in the same way.
 */
const padEffectTags = ["PFLT", "PEQ", "PDRV", "PCMP", "PCRS"];

/**
 * Builds the section for the encoder page in view: its own tips first, then general ones as filler
 * up to three.
 */
function pageSection(ctx: HelperContext): TipsSection | null {
  // Sample and Browse modes get no page section even if the context carries a page. An empty tag
  // or name is treated like null.
  if (!ctx.page || !ctx.pageName || ctx.mode === "chop" || ctx.mode === "browse") return null;
  // Looks for text from the specific to the general: the page's own entry, then the track-effect
  // tip, then the pad-effect tips. An unknown tag ends with an empty list, so the section still
  // appears, holding just the two general tips.
  const own =
    pageTips[ctx.page] ??
    (effectTags.includes(ctx.page)
      ? ["This effect's settings; switch it off on the Track FX page."]
      : padEffectTags.includes(ctx.page)
        ? ["The selected pad's effect: hit a pad to pick it (one without it goes back to Pad Rack).", "Switch it off on the Pad Rack page."]
        : []);
  // The cut to three decides how much filler shows. DLY has 1 tip of its own, 1 + 2 = 3, so both
  // general tips stay. PFLT has 2, so the page-changing tip goes. NOTES has 4, so neither general
  // tip is left.
  const tips = [
    ...own,
    "Drag an encoder cell up or down, or scroll over it, to turn it, as on the Launchkey.",
    `⌃ / ⌄ beside the encoders change the page (hold one for the list, encoder 1 going through it)${ctx.main === "pages" ? ", or tap another page's row" : ""}.`,
  ].slice(0, 3);
  return { title: `${ctx.pageName} page`, tips };
}

/**
 * Typed as a list of HelperMainKind so that includes accepts whatever kind the context holds; a
 * literal tuple would make the compiler refuse the others.
 */
const listKinds: readonly HelperMainKind[] = ["list"];

/**
 * Two tips that hold everywhere, plus at most one about what can be clicked in the current mode or
 * list.
 */
function mouseSection(ctx: HelperContext): TipsSection {
  const tips = [
    "The top bar: the modes row, the track, Play and Rec; scroll over them to step through.",
    "The tempo: click in time to tap it, scroll or drag it (Shift for a tenth); click the page name for the next page, or a tick for that page.",
  ];
  // The chain stops at the first match, and the mode is tested before the kind of main area. A
  // list shown in Browse mode thus gets the Browse sentence, and the plain list sentence is left
  // for modes not named here.
  let byMode: string | null = null;
  if (ctx.mode === "track") byMode = "Click a track's row to select it, M or S to mute or solo it; drag or scroll its level.";
  else if (ctx.mode === "mute") byMode = "Click a cell to play it as its pad: tap to mute, twice to solo.";
  else if (ctx.mode === "pattern") byMode = ctx.song ? "Click a section to play from there, a block to pick it." : "Click a cell to pick that pattern, as its pad.";
  else if (ctx.mode === "browse") byMode = "Click a row to hear it, the selected one again to open or load it, the folder's name to go up; scroll the list.";
  else if (ctx.mode === "chop") byMode = "Click a hint under the waveform to press its button; scroll the waveform to zoom.";
  else if (listKinds.includes(ctx.main)) byMode = "Click a row to pick it; scroll the list.";
  if (byMode) tips.push(byMode);
  return { title: "With the mouse", tips };
}

/**
 * Chooses the whole set of tips for a context. A held button or a track-adding screen replaces
 * everything with one section; otherwise the order is mode, page, mouse, with the first two left
 * out when they have nothing to say.
 */
export function tipsSections(ctx: HelperContext): TipsSection[] {
  // Tested before funcMap, so with both set the Shift section wins. keyHints tests in the same
  // order, which keeps tips and hints about the same button.
  if (ctx.main === "shift") return [fixed.shift];
  if (ctx.funcMap) return [fixed.func];
  if (ctx.main === "empty") return [fixed.empty];
  if (ctx.main === "newTrack") return [fixed.newTrack];
  const out: TipsSection[] = [];
  const mode = modeSection(ctx);
  if (mode) out.push(mode);
  const page = pageSection(ctx);
  if (page) out.push(page);
  // Added without a condition, so the result holds at least one section whatever the mode.
  out.push(mouseSection(ctx));
  return out;
}

// ---------------------------------------------------------------------------
// Key hints

const hint = (keys: string[], does: string): KeyHint => ({ keys, does });
/**
 * These four are built once and shared by the lists below, so a returned hint must be treated as
 * read-only.
 */
const trackHint = hint(["Shift", "Pad ⌃ ⌄"], "track");
const nextModeHint = hint(["Func"], "next mode");
const jumpHint = hint(["Func", "pad 1–8"], "jump to a mode");
const transportHint = hint(["Func", "Play"], "Transport, tap tempo");

/**
 * The hints for getting around that several modes share. With a page there are four and the page
 * hint leads; without one there are three and the track hint moves to the front. keyHints relies
 * on that order when it takes the first entry.
 */
function commonFour(ctx: HelperContext): KeyHint[] {
  return [...(ctx.page ? [hint(["Enc page ⌃ ⌄"], "page")] : []), trackHint, nextModeHint, jumpHint];
}

/**
 * The button counterpart of tipsSections: the same four special cases come first, then one list
 * per mode. Array order is the order in which the caller receives the hints.
 */
export function keyHints(ctx: HelperContext): KeyHint[] {
  if (ctx.main === "shift") return [hint(["Shift"], "held: the screen shows what each button does")];
  if (ctx.funcMap) return [hint(["pad 1–8"], "go to that mode"), hint(["Play"], "Transport, tap tempo")];
  if (ctx.main === "empty") return [hint(["pads 1–4"], "add that kind of track"), hint(["Shift", "Enc page ⌃"], "browse samples")];
  if (ctx.main === "newTrack") return [hint(["pads 1–4"], "add that kind of track"), hint(["encoder 1"], "kind of track"), hint(["the free pad"], "add the lit one")];
  switch (ctx.mode) {
    // With a page this gives 4 + 1 + 1 + 2 = 8 hints; without one, both page hints drop out and 6
    // remain. Any track other than drum or bento, and no track at all, gets the octave hint.
    case "play":
      return [
        ...commonFour(ctx),
        ctx.track === "drum" || ctx.track === "bento" ? hint(["hold Scene ›"], "note repeat") : hint(["Pad ⌃ ⌄"], "pads an octave"),
        ...(ctx.page ? [hint(["hold Enc page"], "list of pages")] : []),
        transportHint,
        hint(["hold Shift"], "what Shift does"),
      ];
    case "step":
      return [hint(["Pad ⌃ ⌄"], "pages of steps"), ...commonFour(ctx), hint(["hold a step", "encoders 1–3"], "velocity, nudge, length"), transportHint];
    case "track":
      return [hint(["top pads"], "select"), hint(["bottom pads"], "mute, twice: solo"), nextModeHint, jumpHint, hint(["Shift", "Scene ›"], "delete the track (pad 8 yes, pad 1 no)")];
    case "mute":
      return [hint(["pad"], "mute, twice: solo"), trackHint, nextModeHint, jumpHint];
    case "pattern":
      return ctx.song
        ? [hint(["pad"], "play from that section"), hint(["Func", "Record"], "write automation"), nextModeHint, jumpHint]
        : [hint(["pad"], "pick a pattern"), hint(["hold a pad", "pad"], "copy it there"), hint(["Scene ›", "pad"], "add to the song"), nextModeHint, jumpHint];
    // The fifth hint is the head of commonFour: the page hint while a page is shown, the track
    // hint otherwise. Reordering commonFour would change this list too.
    case "perform":
      return [
        hint(["hold a pad"], "its effect"),
        hint(["Scene ›"], "latch"),
        hint(["Shift", "Scene ›"], "all off"),
        hint(["Pad ⌄"], "Flex Beat"),
        commonFour(ctx)[0],
        nextModeHint,
        jumpHint,
      ];
    case "custom":
      return [hint(["encoders"], "your settings"), hint(["pads"], "your switches"), trackHint, nextModeHint, jumpHint];
    case "clips":
      return [
        hint(["pad"], "start a clip at the next bar"),
        hint(["Scene ›"], "start the top row"),
        hint(["Pad ⌃ ⌄"], "other rows"),
        hint(["Shift", "Scene ›"], "stop all"),
        nextModeHint,
        jumpHint,
      ];
    case "browse":
      return [hint(["Pad ⌄ / Func"], "open or load"), hint(["Pad ⌃ / Scene ›"], "up a folder"), hint(["Shift", "Func"], "a folder onto the pads"), hint(["Shift", "Enc page ⌃"], "leave")];
    // Sample mode ends here, so it shows no hints; a test holds it to the empty list.
    default:
      return [];
  }
}

// ---------------------------------------------------------------------------
// Tour

export interface TourShape {
  /**
   * True when the eight encoders are drawn as a strip along the bottom; false when the main area
   * shows rows of pages instead.
   */
  strip: boolean;
  /**
   * True when the sixteen pads are drawn on the screen.
   */
  pads: boolean;
}

/**
 * One step of the tour. Both methods receive the shape of the current screen, so text and
 * spotlight can follow what is drawn at that moment rather than when the list was made.
 */
export interface TourStop {
  id: string;
  title: string;
  say(shape: TourShape): string;
  /**
   * A rectangle to light up, null for no spotlight, or "buttons" for the corner buttons.
   * placeTourCard takes no "buttons", so a caller has to turn that word into a rectangle or null
   * first.
   */
  spot(layout: HelperLayout, shape: TourShape): Rect | "buttons" | null;
}

/**
 * Passes strip and pads on, because the space left for the page depends on whether those two are
 * drawn.
 */
const pageArea = (L: HelperLayout, s: TourShape) => helperAreas(L, s.strip, s.pads).area;

/**
 * Shown in array order. Tests hold the count at nine and reach the encoders at index 3 and the
 * corner buttons at index 7, so inserting or moving a stop means changing them as well.
 */
export const tourStops: readonly TourStop[] = [
  {
    id: "welcome",
    title: "The helper screen",
    say: () => "Vortle is played with the Launchkey, and this screen shows what it does, larger and with more around it. You can play all of it with the mouse and the keyboard too.",
    spot: () => null,
  },
  {
    id: "header",
    title: "Along the top",
    say: () => "From left to right: the mode, the track, Play, Rec and Write, the pattern and bar, and the tempo. The row of modes switches between them.",
    spot: (L) => L.header,
  },
  {
    id: "page",
    title: "The page",
    say: () => "The page shows what the Launchkey's own screen shows: the sound, the steps, the tracks or the list you are in.",
    spot: (L, s) => pageArea(L, s),
  },
  {
    id: "encoders",
    title: "The encoders",
    // Branches on the same flag as spot below, so the words describe the thing that is lit.
    say: (s) =>
      s.strip
        ? "The strip along the bottom is the eight encoders. Drag a cell up or down, or scroll over it, to turn it."
        : "The rows are the encoder pages; the bottom one is the eight encoders now. Drag a cell, or tap another page's row.",
    // Without a strip, the encoder rows sit in the main area, so that is lit instead.
    spot: (L, s) => (s.strip ? L.strip : mainArea(L, false)),
  },
  {
    id: "pads",
    title: "The pads",
    say: (s) =>
      s.pads
        ? "These are the sixteen pads, as they act now: click one to play it, as on the Launchkey."
        : "The pads show here when they play sounds; on other pages they pick, mute or launch what the page shows.",
    // Falls back to the page area twice: when the pads are not drawn, and when the layout gives no
    // rectangle for them. The stop therefore still points at something.
    spot: (L, s) => (s.pads ? (helperAreas(L, s.strip, true).pads ?? pageArea(L, s)) : pageArea(L, s)),
  },
  {
    id: "mouse",
    title: "The mouse",
    say: () => "Everything drawn can be clicked, dragged or scrolled: cells, rows, pads, the tempo and the modes.",
    spot: (L, s) => pageArea(L, s),
  },
  {
    id: "shift",
    title: "Hold Shift",
    say: () => "Hold Shift on the Launchkey and the screen shows what every button does with it.",
    spot: () => null,
  },
  {
    id: "buttons",
    title: "Tips and App",
    say: () => "Tips shows one thing to try at a time; App (or the H key) opens the projects, samples and settings.",
    // The stop returns a marker word instead of a rectangle, since the other stops read theirs
    // from the layout and this one does not.
    spot: () => "buttons",
  },
  {
    id: "end",
    title: "That's it",
    say: () => "The lessons take you through your first song, a step at a time; the Guide has the whole story.",
    spot: () => null,
  },
];

/** Where the tour card goes: below the spotlight, else above, else over it, kept 16 px inside the window. */
export function placeTourCard(spot: Rect | null, card: { w: number; h: number }, win: { w: number; h: number }): { x: number; y: number } {
  let x: number;
  let y: number;
  // No spotlight centres the card: in a 1280 × 720 window a 360 × 200 card goes to (1280 − 360) /
  // 2 = 460 and (720 − 200) / 2 = 260.
  if (!spot) {
    x = (win.w - card.w) / 2;
    y = (win.h - card.h) / 2;
  } else {
    // Centres the card on the spotlight, which can leave the window for now: a spot 20 wide at x =
    // 0 gives 10 − 180 = −170, and the clamp below brings it to 16.
    x = spot.x + spot.w / 2 - card.w / 2;
    // Leaves a 14 px gap. Under a header 40 high this gives 0 + 40 + 14 = 54.
    const below = spot.y + spot.h + 14;
    const above = spot.y - 14 - card.h;
    // The card fits below if its lower edge keeps the margin. For a strip at y = 600, 120 high, it
    // would end at 734 + 200 = 934, past 704, so it goes above, at 600 − 14 − 200 = 386.
    if (below + card.h <= win.h - 16) y = below;
    else if (above >= 16) y = above;
    else y = spot.y + spot.h / 2 - card.h / 2;
  }
  // The upper limit is applied first and 16 last, so 16 wins if the card is too big. A card 360
  // wide in a window 300 wide gives −76, then 16: its left edge stays visible and the right side
  // runs over.
  x = Math.max(16, Math.min(win.w - 16 - card.w, x));
  y = Math.max(16, Math.min(win.h - 16 - card.h, y));
  return { x, y };
}
