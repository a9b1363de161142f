/**
 * The tutorial's lessons, in the order of the lesson list. Each step asks for
 * one act on the drawn controller, is checked against the engine's state, and
 * has a demo that plays it on the drawn controller.
 */
import { getAppState, setAppState, type AppState } from "../model/store";
import { arrangementEnd } from "../model/arrangement";
import { addEvent, clipBars, clipOf, updateEvents } from "../model/clipEdits";
import { defaultUmamiPresetName } from "../instruments/umami/patch";
import { addTrack, padInGroove, setGroovePad, toggleTrackFlag, updateGroove, updateKeys } from "../model/trackEdits";
import { tutorialController } from "./sandbox";
import { newChop } from "../library/chopEditor";
import { showChopPage } from "../library/chopPages";
import { browserView } from "../library/browse";
import { grooveTemplates } from "../model/curves";
import { transport } from "../model/transport";
import type { DemoAction, Lesson, LessonStep } from "./coach";
import {
  MODE_PADS,
  addHits,
  bassLine,
  beatBuilder,
  chords,
  encoderTurns,
  modeJump,
  filterLaneBuilder,
  filterLaneCheck,
  fourOnTheFloor,
  notesAtSteps,
  pageWalk,
  songBuilder,
  pageTag,
  stepPad,
  stepTick,
  selectTrackId,
  standardBeat,
  stepTaps,
  synthBuilder,
  tracksOf,
  trackOf,
} from "./blocks";

/**
 * Shared by the steps that ask for Play. It reads the transport flag alone, so where a song has to
 * be running the step checks transport.playingSong as well.
 */
const playing = (s: AppState) => s.playing;
/**
 * Builds a check for one mode. The comparison runs each time the check is called, so the same
 * helper serves steps at different points of a lesson.
 */
const mode = (m: AppState["hwMode"]) => (s: AppState) => s.hwMode === m;
/**
 * Wraps plain code as a setup step: an empty text, a demo of one run action, and a check that is
 * true at once. The function is stored, not called, so tracks are built when the lesson opens and
 * not when this module loads.
 */
const run = (fn: () => void): LessonStep => ({ say: "", demo: [{ run: fn }], done: () => true });

// ---------------------------------------------------------------------------
// A first song

const song: Lesson = {
  id: "song",
  title: "Your first song",
  blurb: "A beat, a bass line, two patterns, a song and some Perform moves.",
  steps: [
    {
      say: "The project is empty, so the pads offer a track each. Tap {pad 4} to add a Bento track: a drum synth with a kit of sixteen sounds.",
      // Pads are numbered from 1 in the texts and from 0 in the action names, so {pad 4} is
      // "pad:3". The same shift holds for encoders, where {enc 3} is "enc:2".
      done: (s) => !!trackOf(s, "bento"),
      demo: [{ tap: "pad:3" }],
    },
    {
      say: "Play a few pads: {pad 1} is the kick, {pad 2} the snare, {pad 5} the closed hat. Press Next when you've heard enough.",
      // Free play: the check holds on arrival and stay keeps the step open until Next is pressed,
      // so the learner decides when to go on.
      done: () => true,
      stay: true,
      free: ["pad", "key"],
      demo: [{ tap: "pad:0" }, { wait: 300 }, { tap: "pad:1" }, { wait: 300 }, { tap: "pad:4" }, { wait: 300 }, { tap: "pad:2" }],
    },
    {
      say: "Tap {func}: it steps from Play mode to Step mode. The pads now stand for the sixteen steps of the bar.",
      done: mode("step"),
      demo: [{ tap: "btn:func" }],
    },
    {
      say: "Pick the kick with {key C3}, then tap the steps 1, 5, 9 and 13: {pad 9}, {pad 13}, {pad 1} and {pad 5}.",
      // A Bento track stores the pad index as the note, so the kick is note 0. Steps count from 1,
      // and the pads show steps 1 to 8 on pads 9 to 16 and steps 9 to 16 on pads 1 to 8; step 5 is
      // therefore pad 13 and step 13 is pad 5.
      done: (s) => notesAtSteps(s, "bento", 0, [1, 5, 9, 13]),
      free: ["key"],
      demo: [{ tap: "key:0" }, { wait: 250 }, ...stepTaps([1, 5, 9, 13])],
    },
    {
      say: "Press {play}. The kick plays on every beat, and the lit step walks across the pads.",
      done: playing,
      demo: [{ tap: "btn:play" }],
    },
    {
      say: "Pick the snare with {key C#3} and set steps 5 and 13: {pad 13} and {pad 5}.",
      // The snare is pad index 1, which {key C#3} picks as "key:1". The key has to come before the
      // step taps, because the taps write whichever sound is picked.
      done: (s) => notesAtSteps(s, "bento", 1, [5, 13]),
      free: ["key"],
      demo: [{ tap: "key:1" }, { wait: 250 }, ...stepTaps([5, 13])],
    },
    {
      say: "Now the closed hat: {key E3}, then steps 3, 7, 11 and 15.",
      // Index 4 is the closed hat, the fifth semitone from C3 and so {key E3}. Its steps fall
      // halfway between the kicks, which gives the next step's swing something to move.
      done: (s) => notesAtSteps(s, "bento", 4, [3, 7, 11, 15]),
      free: ["key"],
      demo: [{ tap: "key:4" }, { wait: 250 }, ...stepTaps([3, 7, 11, 15])],
    },
    {
      say: "Turn {enc 3} to the right to add swing: the off-beat hats lean back. The screen shows the amount.",
      // A threshold, not an exact value, so turning further than the demo's six detents also
      // passes.
      done: (s) => s.project.swing >= 60,
      free: ["enc"],
      demo: encoderTurns(2, 6),
    },
    {
      say: "Hold {func} and tap {pad 3} for Track mode. With the mouse, click {func} once to hold it, then click {pad 3}.",
      done: mode("track"),
      latch: ["btn:func"],
      demo: modeJump(MODE_PADS.track),
    },
    {
      say: "The top row lists the tracks. Tap the next free slot, {pad 10}, to pick a kind for a new track.",
      // The kind being chosen is held by the controller's pad and key input and not by the app
      // state, so the check ignores its argument and asks the controller. Null means that no new
      // track is being picked.
      done: () => tutorialController().padKeys.surfaceInput().newTrack !== null,
      demo: [{ tap: "pad:9" }],
    },
    {
      say: "Turn {enc 1} two detents to the right to pick Umami, the synthesizer.",
      done: () => tutorialController().padKeys.surfaceInput().newTrack === "umami",
      demo: encoderTurns(0, 2),
    },
    {
      say: "Tap {pad 10} again to add the Umami track.",
      // The second tap on the same slot confirms the choice. Looking for the track itself, not for
      // the end of the picking, means that backing out of the choice does not pass.
      done: (s) => !!trackOf(s, "umami"),
      demo: [{ tap: "pad:9" }],
    },
    {
      say: "Hold {func} and tap {pad 1} to go back to Play mode; the keys now play the Umami track. With the mouse, click {func} once to hold it.",
      // Play mode alone is not enough, since the keys play the selected track. Both parts must
      // hold, or the preset step that follows would turn an encoder of the wrong track.
      done: (s) => s.hwMode === "play" && s.project.tracks.find((t) => t.id === s.selectedTrack)?.kind === "umami",
      latch: ["btn:func"],
      free: ["key"],
      demo: modeJump(MODE_PADS.play),
    },
    {
      say: "Turn {enc 1} two detents to the right for the bass preset Miso Bass, and play some low keys.",
      // Compares the stored preset name, so the step passes however the learner reaches it. A
      // track without keys data gives undefined and stays unfinished.
      done: (s) => trackOf(s, "umami")?.keys?.hybridPreset === "Miso Bass",
      free: ["key", "pad"],
      demo: [...encoderTurns(0, 2), { tap: "key:0" }, { wait: 300 }, { tap: "key:3" }],
    },
    {
      say: "Tap {func} for Step mode, play {key C3} to pick the note, then set steps 1, 4, 7 and 11.",
      // On a synth track the note is a pitch, not a pad index: the same "key:0" that meant 0 on
      // the Bento track means 48 here, and {key D#3} three semitones up means 51.
      done: (s) => notesAtSteps(s, "umami", 48, [1, 4, 7, 11]),
      targets: ["btn:func", "key:0"],
      free: ["key", "pad"],
      demo: [{ tap: "btn:func" }, { wait: 300 }, { tap: "key:0" }, { wait: 250 }, ...stepTaps([1, 4, 7, 11])],
    },
    {
      say: "Play {key D#3} and set step 14 for a higher note at the end of the bar.",
      done: (s) => notesAtSteps(s, "umami", 51, [14]),
      free: ["key"],
      demo: [{ tap: "key:3" }, { wait: 250 }, ...stepTaps([14])],
    },
    {
      say: "Hold {func} and tap {pad 5} for Pattern mode: each pad is a pattern. With the mouse, click {func} once to hold it.",
      done: mode("pattern"),
      latch: ["btn:func"],
      demo: modeJump(MODE_PADS.pattern),
    },
    {
      say: "Hold {pad 1} and tap {pad 2}: pattern 1 is copied to pattern 2. With the mouse, click {pad 1} once to hold it.",
      // Patterns count from 0, so index 1 is pattern 2. A pattern that does not exist yet, or one
      // whose clips are all empty, fails; one clip with a single event is enough to show that the
      // copy arrived.
      done: (s) => Object.values(s.project.patterns[1]?.clips ?? {}).some((c) => c.events.length > 0),
      latch: ["pad:0"],
      demo: [{ down: "pad:0" }, { wait: 300 }, { tap: "pad:1" }, { wait: 200 }, { up: "pad:0" }],
    },
    {
      say: "Tap {pad 2}: pattern 2 takes over at the end of the loop.",
      // The tap only queues the pattern while the loop is running, so this can turn true some time
      // after the press, at the loop's end.
      done: (s) => s.currentPattern === 1,
      demo: [{ tap: "pad:1" }],
    },
    {
      say: "Hold {shift} and tap {padUp} to go back to track 1, the beat. With the mouse, click {shift} once to hold it.",
      // Checks the kind of the selected track and not its position, so another route to the beat
      // also passes. The next step depends on it, because the clap is written to the selected
      // track.
      done: (s) => s.project.tracks.find((t) => t.id === s.selectedTrack)?.kind === "bento",
      latch: ["btn:shift"],
      demo: [{ down: "btn:shift" }, { wait: 250 }, { tap: "btn:padUp" }, { wait: 200 }, { up: "btn:shift" }],
    },
    {
      say: "Hold {func} and tap {pad 2} for Step mode, pick the clap with {key D3} and set steps 13 and 16: a fill for pattern 2.",
      // The last argument is the pattern index: 1 is pattern 2, where the fill belongs. Note 2 is
      // the clap. The targets list controls for both halves of the step, the mode change and the
      // note pick, which the demo plays in that order.
      done: (s) => notesAtSteps(s, "bento", 2, [13, 16], 1),
      targets: ["btn:func", "pad:1", "key:2"],
      latch: ["btn:func"],
      free: ["key", "pad"],
      demo: [...modeJump(MODE_PADS.step), { wait: 300 }, { tap: "key:2" }, { wait: 250 }, ...stepTaps([13, 16])],
    },
    {
      say: "Go to Pattern mode again ({func} and {pad 5}), then hold {scene} and tap {pad 1}, {pad 1}, {pad 2}, {pad 2}: each tap adds that pattern to the song. With the mouse, click {func} and {scene} once to hold them.",
      // Reads the song's length. Four one-bar patterns of 384 ticks reach 4 × 384 = 1536, so three
      // taps, at 1152, leave the step open. The demo keeps {scene} down across all four taps and
      // releases it last.
      done: (s) => arrangementEnd(s.project.arrange) >= 1536,
      targets: ["btn:func", "pad:4", "btn:scene", "pad:0", "pad:1"],
      latch: ["btn:func", "btn:scene"],
      demo: [
        ...modeJump(MODE_PADS.pattern),
        { wait: 300 },
        { down: "btn:scene" },
        { wait: 250 },
        { tap: "pad:0" },
        { wait: 250 },
        { tap: "pad:0" },
        { wait: 250 },
        { tap: "pad:1" },
        { wait: 250 },
        { tap: "pad:1" },
        { wait: 200 },
        { up: "btn:scene" },
      ],
    },
    {
      say: "Tick “Play as song” here: the transport then follows the song instead of looping one pattern.",
      // The one step of this lesson that is answered on the page and not on the controller:
      // targets is empty, ui describes the switch, and the demo sets the same flag that the switch
      // does.
      done: (s) => s.songMode,
      targets: [],
      ui: { label: "Play as song", on: (s) => s.songMode, set: (on) => setAppState({ songMode: on }) },
      demo: [{ run: () => setAppState({ songMode: true }) }],
    },
    {
      say: "Press {play} to stop, then {play} again: the song plays from its start, pattern 1 twice, then pattern 2 twice.",
      // On arrival the pattern is already playing and song mode has just been ticked, so those two
      // flags prove nothing yet. transport.playingSong turns true once the transport has been
      // started on the song, which is why the demo stops first and then plays again.
      done: (s) => s.playing && s.songMode && transport.playingSong,
      demo: [{ tap: "btn:play" }, { wait: 500 }, { tap: "btn:play" }],
    },
    {
      say: "Hold {func} and tap {pad 6} for Perform mode: the pads become effects you play live. With the mouse, click {func} once to hold it.",
      done: mode("perform"),
      latch: ["btn:func"],
      demo: modeJump(MODE_PADS.perform),
    },
    {
      say: "Hold {pad 13}: the beat repeats while you hold it.",
      // The engaged list holds zero-based pad indexes, so {pad 13} is 12. In the demo the pad
      // stays down for 1.5 seconds, long enough for the check to find it engaged.
      done: (s) => s.perform.engaged.includes(12),
      demo: [{ down: "pad:12" }, { wait: 1500 }, { up: "pad:12" }],
    },
    {
      say: "Hold {pad 6}, the low-pass filter, and play the other pads with it. Press Next when you're done.",
      // Index 5 is {pad 6}. With stay set, letting go of the filter does not end the step, and the
      // other pads are free to be played along with it.
      done: (s) => s.perform.engaged.includes(5),
      stay: true,
      free: ["pad"],
      demo: [{ down: "pad:5" }, { wait: 1800 }, { up: "pad:5" }],
    },
  ],
  outro:
    "That's a song: Play mode plays the pads and keys, {func} steps to Step mode, and {func} held with a pad picks any mode — Track, Pattern, Perform. {scene} held in Pattern mode builds the song. In the window the same things are in the Sequencer, Song and Perform bands.",
};

// ---------------------------------------------------------------------------
// Track mode

const tracksSetup: LessonStep[] = [
  run(() => {
    // The creation order fixes the track numbers that the texts and checks use: beat 1, bass 2,
    // chords 3. The beat is selected last, so the lesson starts on it whatever track the builders
    // left selected.
    const beat = beatBuilder(standardBeat);
    synthBuilder(bassLine);
    synthBuilder(chords);
    selectTrackId(beat);
  }),
];

/**
 * Looks at the first Umami track, which the setup makes the bass line; the chords come second. An
 * unset mute counts as false, and a missing track fails for both values of on.
 */
const umamiMuted = (on: boolean) => (s: AppState) => {
  const t = tracksOf(s, "umami")[0];
  return !!t && !!t.mute === on;
};

/**
 * Ids in track order, so index 1 is track 2. An index past the end gives undefined, which matches
 * no selected track id.
 */
const trackIds = (s: AppState) => s.project.tracks.map((t) => t.id);
/**
 * Returns a function that flips the flag without playing any pads. It looks the track up when it
 * runs, since no track exists while the lessons are being defined. It toggles and does not set:
 * run for the mute step it turns mute on, and run again for the next step it turns it off, so the
 * two have to stay a pair.
 */
const flipDirect = (kind: "umami" | "bento", flag: "mute" | "solo") => () => {
  const t = kind === "umami" ? tracksOf(getAppState(), "umami")[0] : trackOf(getAppState(), "bento");
  if (t) toggleTrackFlag(t.id, flag);
};
/**
 * No waits between the presses, unlike the other demos: the two taps must come close together to
 * count as a double tap and not as two separate ones.
 */
const doubleTap = (pad: string) => [{ down: pad }, { up: pad }, { down: pad }, { up: pad }];

const tracks: Lesson = {
  id: "tracks",
  title: "Track mode: mutes and solos",
  blurb: "Mute, solo and select tracks from the pads.",
  setup: tracksSetup,
  steps: [
    {
      say: "Three tracks are ready: a beat, a bass line and chords. Press {play} to hear them.",
      done: playing,
      demo: [{ tap: "btn:play" }],
    },
    {
      say: "Hold {func} and tap {pad 3} for Track mode. The top row picks a track, the bottom row mutes and solos it. With the mouse, click {func} once to hold it.",
      done: mode("track"),
      latch: ["btn:func"],
      demo: modeJump(MODE_PADS.track),
    },
    {
      say: "Tap {pad 2} on the bottom row: the bass line (track 2) goes quiet, and its pad dims.",
      done: umamiMuted(true),
      replay: flipDirect("umami", "mute"),
      demo: [{ tap: "pad:1" }],
    },
    {
      say: "Tap {pad 2} again to bring the bass back.",
      done: umamiMuted(false),
      replay: flipDirect("umami", "mute"),
      demo: [{ tap: "pad:1" }],
    },
    {
      say: "Double-tap {pad 1}: the beat plays solo, everything else is silent.",
      done: (s) => !!trackOf(s, "bento")?.solo,
      replay: flipDirect("bento", "solo"),
      demo: doubleTap("pad:0"),
    },
    {
      say: "Double-tap {pad 1} again to end the solo.",
      // Tests all tracks for mute as well as solo. A double tap that was too slow acts as single
      // taps, and a mute left behind by one keeps the step open.
      done: (s) => s.project.tracks.every((t) => !t.solo && !t.mute),
      replay: flipDirect("bento", "solo"),
      demo: doubleTap("pad:0"),
    },
    {
      say: "Tap {pad 11} on the top row to select track 3, the chords; the screen shows its name.",
      // The top row starts at {pad 9} with track 1, so {pad 11}, or "pad:10", is track 3 and index
      // 2 in the list.
      done: (s) => s.selectedTrack === trackIds(s)[2],
      demo: [{ tap: "pad:10" }],
    },
    {
      say: "Tap {pad 10} to select track 2, the bass line.",
      done: (s) => s.selectedTrack === trackIds(s)[1],
      demo: [{ tap: "pad:9" }],
    },
    {
      say: "Press {play} to stop.",
      done: (s) => !s.playing,
      demo: [{ tap: "btn:play" }],
    },
  ],
  outro:
    "In Track mode ({func} and {pad 3}) the top row selects a track and the bottom row mutes it; a double tap solos it. In the window the Mixer band has the same mute and solo buttons, and the Track band's strip selects tracks.",
};

// ---------------------------------------------------------------------------
// Step mode, closer

const bentoEvent = (s: AppState, note: number, step: number) => {
  // Finds one hit in the first pattern by pad index and by a step counted from 1. Matching the
  // tick exactly works for a nudged hit too, since the nudge is a field of its own. A missing
  // track, pattern or hit gives undefined, and the callers supply a default.
  const t = trackOf(s, "bento");
  const p = s.project.patterns[0];
  return t && p ? clipOf(p, t.id).events.find((e) => e.note === note && e.tick === stepTick(step)) : undefined;
};
const selectedKind = (s: AppState) => s.project.tracks.find((t) => t.id === s.selectedTrack)?.kind;
/**
 * The bass line's pitches as one string, in the order the builder lists them. The pitch step
 * compares it with the clip's events sorted by tick, so bassLine has to stay listed in time order.
 */
const BASS_NOTES = bassLine.map(([, note]) => note).join(",");

const steps: Lesson = {
  id: "steps",
  title: "Step mode, closer",
  blurb: "Velocity and nudge per step, a second bar, a fill, and the Notes page of a synth.",
  setup: [
    run(() => {
      const beat = beatBuilder(standardBeat);
      synthBuilder(bassLine);
      selectTrackId(beat);
    }),
  ],
  steps: [
    {
      say: "Tap {func} for Step mode, then {key E3} to pick the closed hat: the pads show its steps.",
      // Waits for the picked pad as well as the mode, because the two steps that follow edit hits
      // of pad index 4.
      done: (s) => s.hwMode === "step" && s.selectedPad === 4,
      free: ["key"],
      demo: [{ tap: "btn:func" }, { wait: 250 }, { tap: "key:4" }],
    },
    {
      say: "Hold step 3, {pad 11}, and turn {enc 1} to the left: that hat plays softer. With the mouse, click {pad 11} once to hold it.",
      // If the hat has been removed, the default of 100 keeps the step open. The demo turns while
      // the step pad is down: with a step held, {enc 1} sets velocity, and without one it sets the
      // clip's length.
      done: (s) => (bentoEvent(s, 4, 3)?.vel ?? 100) <= 80,
      latch: [stepPad(3)],
      targets: [stepPad(3), "enc:0"],
      demo: [{ down: stepPad(3) }, { wait: 300 }, { turn: "enc:0", by: -30 }, { wait: 300 }, { up: stepPad(3) }],
    },
    {
      say: "Hold step 7, {pad 15}, and turn {enc 2} to the right: the hat is nudged a little late. Click {pad 15} once to hold it with the mouse.",
      // A positive nudge is late and a negative one early, so a turn to the left does not pass. No
      // hit counts as no nudge.
      done: (s) => (bentoEvent(s, 4, 7)?.nudge ?? 0) > 0,
      latch: [stepPad(7)],
      targets: [stepPad(7), "enc:1"],
      demo: [{ down: stepPad(7) }, { wait: 300 }, ...encoderTurns(1, 3), { up: stepPad(7) }],
    },
    {
      say: "On the Step page {enc 1} sets the clip's length. Turn it to the right until the screen reads 2 bars.",
      // Asks for exactly two bars, since the texts after this speak of a second bar that is also
      // the last. Turning past it leaves the step open until the learner turns back.
      done: (s) => {
        const t = trackOf(s, "bento");
        const p = s.project.patterns[0];
        return !!t && !!p && clipBars(p, t.id) === 2;
      },
      demo: encoderTurns(0, 1),
    },
    {
      say: "Turn {enc 2} to the right to show the second bar on the pads.",
      // Pages count from 0, so 1 is the second bar. This has to come before the fill, because the
      // page decides which bar the step pads write to.
      done: (s) => s.stepPage === 1,
      demo: encoderTurns(1, 1),
    },
    {
      say: "Pick the snare with {key C#3} and set steps 14, 15 and 16 of the second bar: {pad 6}, {pad 7} and {pad 8}.",
      // Steps are counted through the whole clip here: 14, 15 and 16 of the second bar are 16 + 14
      // = 30, 31 and 32. The demo still taps steps 14 to 16, as the pads are showing that bar. The
      // final 0 is pattern 1.
      done: (s) => notesAtSteps(s, "bento", 1, [30, 31, 32], 0),
      free: ["key"],
      demo: [{ tap: "key:1" }, { wait: 250 }, ...stepTaps([14, 15, 16])],
    },
    {
      say: "Press {play}: one bar of beat, then the bar with the fill.",
      done: playing,
      demo: [{ tap: "btn:play" }],
    },
    {
      say: "Hold {shift} and tap {padDown} to select the bass line. A synth track opens on its Notes page. With the mouse, click {shift} once to hold it.",
      // Both parts are needed: the selection shows that the bass line was reached, and the page
      // tag that its encoders now act on single notes, which the next two steps use.
      done: (s) => selectedKind(s) === "umami" && pageTag(s) === "NOTES",
      latch: ["btn:shift"],
      demo: [{ down: "btn:shift" }, { wait: 250 }, { tap: "btn:padDown" }, { wait: 200 }, { up: "btn:shift" }],
    },
    {
      say: "Turn {enc 1} to select a note: the helper screen marks it in the roll.",
      // Any selected note will do. The pitch step needs one, since {enc 4} changes the note that
      // is selected here.
      done: (s) => s.noteSel !== null,
      demo: encoderTurns(0, 2),
    },
    {
      say: "Turn {enc 4} to change the selected note's pitch, and listen to the new bass line.",
      done: (s) => {
        const t = trackOf(s, "umami");
        const p = s.project.patterns[0];
        if (!t || !p) return false;
        // The events are copied before sorting, because sort works in place and would reorder the
        // array held in the store. Sorting by tick makes the string independent of the order the
        // events are stored in, so a changed pitch shows up as a difference.
        return [...clipOf(p, t.id).events].sort((a, b) => a.tick - b.tick).map((e) => e.note).join(",") !== BASS_NOTES;
      },
      free: ["enc"],
      demo: encoderTurns(3, 2),
    },
    {
      say: "Press {play} to stop.",
      done: (s) => !s.playing,
      demo: [{ tap: "btn:play" }],
    },
  ],
  outro:
    "In Step mode a held step takes the encoders: {enc 1} velocity, {enc 2} nudge, then length, chance and ratchet. The Step page sets the clip's bars and which bar the pads show; a synth track has its Notes page for single notes. In the window the Sequencer band shows the same steps, and the piano roll the notes.",
};

// ---------------------------------------------------------------------------
// Effects and levels

const bentoTrack = (s: AppState) => trackOf(s, "bento");
/**
 * Each link may be missing, so a pad whose rack has not been set yields undefined; the checks read
 * that as a send of 0 or a drive that is off.
 */
const rackOf = (s: AppState, pad: number) => bentoTrack(s)?.pads[pad]?.rack;
/**
 * Tap a pad while {shift} is down. The release comes last, so the tap is played inside the hold,
 * and {shift} is up again for whatever follows.
 */
const shiftPad = (pad: string): DemoAction[] => [{ down: "btn:shift" }, { wait: 250 }, { tap: pad }, { wait: 200 }, { up: "btn:shift" }];
/**
 * The bass level on entering the level step, kept outside the lesson because enter writes it and
 * done reads it later.
 */
let umamiLevelAtStart = 1;

const mix: Lesson = {
  id: "mix",
  title: "Effects and levels",
  blurb: "Track effects, an effect's own page, the Pad Rack and the Mixer layer.",
  setup: [
    run(() => {
      // The beat is track 1 and the bass track 2. In the Mixer layer that order maps tracks to
      // encoders, which is why {enc 2} is the bass level further on.
      const beat = beatBuilder(standardBeat);
      synthBuilder(bassLine);
      selectTrackId(beat);
    }),
  ],
  steps: [
    {
      say: "A beat and a bass line are ready. Press {play}.",
      done: playing,
      demo: [{ tap: "btn:play" }],
    },
    {
      say: "Step through the encoder pages with {encDown} until the screen shows Track FX: one encoder per effect of the track's chain.",
      done: (s) => pageTag(s) === "FX",
      targets: ["btn:encPageDown", "btn:encPageUp"],
      // A function, because the walk depends on the page that is showing when the demo starts. As
      // a plain array it would be worked out once while the module loads, before there is a track.
      demo: () => pageWalk("FX"),
    },
    {
      say: "Turn {enc 6} to the right to switch the beat's delay on.",
      done: (s) => !!bentoTrack(s)?.fx.on.delay,
      demo: encoderTurns(5, 1),
    },
    {
      say: "The delay now has a page of its own. Go there with {encDown} and turn {enc 4} to change it.",
      // The tag shows that the page was reached, while acted names the encoder whose turn the step
      // also asks for. Without it, walking to the page would be the whole exercise.
      done: (s) => pageTag(s) === "DLY",
      acted: "enc:3",
      targets: ["btn:encPageDown", "enc:3"],
      free: ["btn:encPageUp", "enc"],
      demo: () => [...pageWalk("DLY"), ...encoderTurns(3, -10)],
    },
    {
      say: "Walk on to the Pad Rack page (RACK) and tap {pad 2}: the rack holds the snare's own effects and sends.",
      // Pad index 1 is the snare. The selection matters beyond this step, because the rack's
      // encoders act on the selected pad and the next step raises that pad's send.
      done: (s) => pageTag(s) === "RACK" && s.selectedPad === 1,
      targets: ["btn:encPageDown", "pad:1"],
      free: ["btn:encPageUp", "pad"],
      demo: () => [...pageWalk("RACK"), { tap: "pad:1" }],
    },
    {
      say: "Turn {enc 6} to the right to send the snare to the reverb.",
      // A small send would be hard to hear, so the step asks for at least 0.15, and the demo turns
      // sixteen detents to get there. A rack without a value counts as 0.
      done: (s) => (rackOf(s, 1)?.sendA ?? 0) >= 0.15,
      free: ["enc"],
      demo: encoderTurns(5, 16),
    },
    {
      say: "Tap {pad 1} for the kick and turn {enc 3} to the right: its drive switches on.",
      // Reads pad 0's rack, so turning the encoder while the snare is still selected does not
      // pass; the tap on {pad 1} has to come first.
      done: (s) => !!rackOf(s, 0)?.on.drive,
      free: ["pad", "enc"],
      demo: [{ tap: "pad:0" }, { wait: 250 }, ...encoderTurns(2, 1)],
    },
    {
      say: "Hold {shift} and tap {pad 10} (Mixer): the encoders become the tracks' levels. With the mouse, click {shift} once to hold it.",
      done: (s) => s.encLayer === "mixer",
      latch: ["btn:shift"],
      demo: shiftPad("pad:9"),
    },
    {
      say: "Turn {enc 2} to the left to bring the bass line down.",
      // Records the level before the learner turns anything, so the check measures a change and
      // works for whatever level the track starts with.
      enter: () => {
        umamiLevelAtStart = trackOf(getAppState(), "umami")?.level ?? 1;
      },
      // The level has to drop by more than 0.1 from where it was: starting at 1, it must go below
      // 0.9. A single accidental detent is less likely to end the step than with a plain
      // comparison.
      done: (s) => {
        const t = trackOf(s, "umami");
        return !!t && t.level < umamiLevelAtStart - 0.1;
      },
      free: ["enc"],
      demo: encoderTurns(1, -8),
    },
    {
      say: "Hold {shift} and tap {pad 9} (Plugin) to give the encoders back to the track's pages. With the mouse, click {shift} once to hold it.",
      // Null means that no layer is laid over the encoders, so they act on the track's pages
      // again.
      done: (s) => s.encLayer === null,
      latch: ["btn:shift"],
      demo: shiftPad("pad:8"),
    },
    {
      say: "Press {play} to stop.",
      done: (s) => !s.playing,
      demo: [{ tap: "btn:play" }],
    },
  ],
  outro:
    "{encUp} and {encDown} walk the encoder pages: Track FX switches the effects, each effect has its own page, and the Pad Rack gives every pad its own effects and sends. {shift} with {pad 10} puts the levels on the encoders, {shift} with {pad 9} takes them back. In the window the Mixer band has the same levels, sends and effects.",
};

// ---------------------------------------------------------------------------
// The ducker

const duck: Lesson = {
  id: "duck",
  title: "The ducker",
  blurb: "A kick as sidechain input, and chords that dip on it.",
  setup: [
    run(() => {
      // The kick on every beat gives the long chords something regular to dip on. The beat is
      // selected because the first task is to make one of its pads the sidechain input.
      const beat = beatBuilder(fourOnTheFloor);
      synthBuilder(chords);
      selectTrackId(beat);
    }),
  ],
  steps: [
    {
      say: "A four-on-the-floor beat and long chords are ready. Press {play}.",
      done: playing,
      demo: [{ tap: "btn:play" }],
    },
    {
      say: "Tap {pad 1}, the kick, and walk to the Duck page with {encDown}.",
      // The page shows settings for the selected pad, so the check wants the kick, index 0, along
      // with the page. The two can be done in either order.
      done: (s) => pageTag(s) === "DUCK" && s.selectedPad === 0,
      targets: ["pad:0", "btn:encPageDown"],
      free: ["pad", "btn:encPageUp"],
      // The whole array is built before the first tap is played, so pageWalk starts from the page
      // showing at that moment. This relies on the pad tap not changing the page.
      demo: () => [{ tap: "pad:0" }, { wait: 300 }, ...pageWalk("DUCK")],
    },
    {
      say: "Turn {enc 8} to the right: the kick becomes a sidechain input that other tracks can duck from.",
      // The sidechain inputs are kept in the project and not on the track, so other tracks can
      // find them. One entry of any kind is enough.
      done: (s) => s.project.sidechain.length > 0,
      demo: encoderTurns(7, 1),
    },
    {
      say: "Hold {shift} and tap {padDown} to select the chords; the Duck page stays. With the mouse, click {shift} once to hold it.",
      // Selecting the chords has to keep the Duck page in view, since the next two turns set the
      // chords' own ducking there. The check therefore tests the page again and not just the
      // track.
      done: (s) => selectedKind(s) === "umami" && pageTag(s) === "DUCK",
      latch: ["btn:shift"],
      demo: [{ down: "btn:shift" }, { wait: 250 }, { tap: "btn:padDown" }, { wait: 200 }, { up: "btn:shift" }],
    },
    {
      say: "Turn {enc 1} to the right to switch the chords' ducking on: they dip on every kick.",
      // Ducking belongs to the track that dips, so this reads the chords. It comes after the
      // sidechain step, as there would be no kick to duck from before that.
      done: (s) => !!trackOf(s, "umami")?.duck.on,
      demo: encoderTurns(0, 1),
    },
    {
      say: "Turn {enc 3} to set how deep they dip. Press Next when it pumps the way you like.",
      acted: "enc:2",
      stay: true,
      free: ["enc"],
      demo: encoderTurns(2, 4),
    },
    {
      say: "Press {play} to stop.",
      done: (s) => !s.playing,
      demo: [{ tap: "btn:play" }],
    },
  ],
  outro:
    "The Duck page makes a pad a sidechain input ({enc 8}) and lets any track duck from it ({enc 1} on, {enc 3} depth, then attack, hold and release). In the window the Track band's Duck section and the sidechain panel do the same.",
};

// ---------------------------------------------------------------------------
// Automation

const FILTER_PAD = 5;

/**
 * The steps build on one another: the song must be playing and auto write must be on before the
 * filter pad is held, or there is no lane to hear. Auto write goes off before listening, so that
 * the playback is not written over.
 */
const automation: Lesson = {
  id: "automation",
  title: "Automation",
  blurb: "Write Perform moves into the song while it plays, then hear the lane play them.",
  setup: [
    run(() => {
      const beat = beatBuilder(standardBeat);
      synthBuilder(bassLine);
      // Runs after both tracks have their clips, so that there is material to build a song from.
      // Song mode is set below, before the first Play, and so the transport starts on the song.
      songBuilder(2);
      selectTrackId(beat);
      setAppState({ songMode: true });
    }),
  ],
  steps: [
    {
      say: "A two-pattern song is ready and song mode is on. Press {play}.",
      // Playing by itself could also mean a looping pattern, and Perform moves would then go into
      // the clips. playingSong makes sure that they go into the song.
      done: (s) => s.playing && transport.playingSong,
      demo: [{ tap: "btn:play" }],
    },
    {
      say: "Hold {func} and tap {record}: auto write is on, so the moves you play go into the song. With the mouse, click {func} once to hold it.",
      done: (s) => s.autoWrite,
      latch: ["btn:func"],
      // Sets the flag directly in place of the {func} and {record} presses. It assigns a fixed
      // value, so running it when auto write is already on changes nothing.
      replay: () => setAppState({ autoWrite: true }),
      demo: [{ down: "btn:func" }, { wait: 250 }, { tap: "btn:record" }, { wait: 150 }, { up: "btn:func" }],
    },
    {
      say: "Hold {func} and tap {pad 6} for Perform mode. With the mouse, click {func} once to hold it.",
      done: mode("perform"),
      latch: ["btn:func"],
      demo: modeJump(MODE_PADS.perform),
    },
    {
      say: "Hold {pad 6}, the low-pass filter, for a moment while the song plays: the move is written into a lane.",
      done: filterLaneCheck,
      replay: filterLaneBuilder,
      demo: [{ down: `pad:${FILTER_PAD}` }, { wait: 2500 }, { up: `pad:${FILTER_PAD}` }],
    },
    {
      say: "Hold {func} and tap {record} again to switch auto write off, then listen: the lane plays your filter move. Press Next when you've heard it.",
      // True as soon as auto write is off, which is before the lane has been heard; stay leaves
      // time to listen until Next.
      done: (s) => !s.autoWrite,
      latch: ["btn:func"],
      stay: true,
      replay: () => setAppState({ autoWrite: false }),
      demo: [{ down: "btn:func" }, { wait: 250 }, { tap: "btn:record" }, { wait: 150 }, { up: "btn:func" }],
    },
    {
      say: "Press {play} to stop.",
      done: (s) => !s.playing,
      demo: [{ tap: "btn:play" }],
    },
  ],
  outro:
    "{func} with {record} switches auto write: while it is on, every Perform move and encoder turn is written into the song (or into the clips when no song plays). In the window the Song band shows the lanes, where points can be drawn, moved and removed.",
};

// ---------------------------------------------------------------------------
// The Umami synth

const umamiTrack = (s: AppState) => trackOf(s, "umami");
/**
 * The events of the current pattern, or an empty list without a track, so callers can take the
 * length unguarded. clipEvents is a const declared at the end of the module, which works because
 * this is called after loading and not during it.
 */
const umamiEvents = (s: AppState) => {
  const t = umamiTrack(s);
  return t ? clipEvents(s, t.id) : [];
};
/**
 * The number of events on entering the undo step; the check there looks for fewer than this.
 */
let umamiEventsAtStart = 0;
/**
 * The part in data form: four notes 96 ticks apart, the last starting at 288. The pitches are
 * those of the demo's keys 12, 15, 19 and 22 counted from 48, so key 15 is 48 + 15 = 63.
 */
const RECORDED: readonly (readonly [tick: number, note: number])[] = [
  [0, 60],
  [96, 63],
  [192, 67],
  [288, 70],
];

/**
 * The setup taps {pad 3} in an empty project, where the pads offer one track each, and the new
 * track is then the selected one that the keys and encoders act on.
 */
const umami: Lesson = {
  id: "umami",
  title: "The Umami synth",
  blurb: "Presets, the seven flavours, the macros, recording a part, undo and saving a preset.",
  setup: [{ say: "", demo: [{ tap: "pad:2" }], done: () => true }],
  steps: [
    {
      say: "An Umami track is ready; the keys play it. Turn {enc 1} to step through the presets and play the keys between turns. Press Next when one pleases you.",
      // A missing preset name is read as the default, so an untouched track is not taken for a
      // change. Turning back to the default undoes the result, and stay leaves the choice with the
      // learner.
      done: (s) => (umamiTrack(s)?.keys?.hybridPreset ?? defaultUmamiPresetName) !== defaultUmamiPresetName,
      stay: true,
      free: ["key"],
      demo: [...encoderTurns(0, 1), { tap: "key:12" }],
    },
    {
      say: "The other encoders of this Taste page are the seven flavours. Turn {enc 2}, Bright, and listen while you play.",
      acted: "enc:1",
      free: ["key", "enc"],
      demo: [...encoderTurns(1, 4), { tap: "key:12" }],
    },
    {
      say: "Tap {encDown} for the Umami page: the preset's own macros, made for it.",
      done: (s) => pageTag(s) === "UMAMI",
      demo: () => pageWalk("UMAMI"),
    },
    {
      say: "Tap {record}: after a bar of count-in the keys you play are recorded. Play a few notes, then tap {record} again.",
      // Events alone would satisfy this at the first note played. Requiring that recording and
      // count-in are both over holds the step until the second tap on {record}.
      done: (s) => umamiEvents(s).length > 0 && !s.recording && !s.countIn,
      targets: ["btn:record"],
      free: ["key", "btn:record"],
      // Writes the four notes straight into the current pattern, with no count-in and no waiting.
      // Each lasts 48 ticks, half the distance to the next. The undo step needs them, as there
      // must be a take to remove.
      replay: () => {
        const t = umamiTrack(getAppState());
        if (t) for (const [tick, note] of RECORDED) addEvent(getAppState().currentPattern, t.id, { tick, note, vel: 100, len: 48 });
      },
      demo: [{ tap: "btn:record" }, { wait: 2700 }, ...[12, 15, 19, 22].flatMap((k) => [{ tap: `key:${k}` }, { wait: 330 }]), { tap: "btn:record" }],
    },
    {
      say: "Not happy with it? Hold {shift} and tap {func}: undo takes the take back. With the mouse, click {shift} once to hold it.",
      // Taken on entry, so a take of any length works: with four recorded notes the baseline is 4,
      // and an undo that leaves none gives 0, which is less.
      enter: () => {
        umamiEventsAtStart = umamiEvents(getAppState()).length;
      },
      done: (s) => umamiEvents(s).length < umamiEventsAtStart,
      latch: ["btn:shift"],
      // Empties the clip directly instead of calling undo, so the result does not depend on what
      // the undo history holds. Without a track there is nothing to clear.
      replay: () => {
        const t = umamiTrack(getAppState());
        if (t) updateEvents(getAppState().currentPattern, t.id, () => [], false);
      },
      demo: [{ down: "btn:shift" }, { wait: 250 }, { tap: "btn:func" }, { wait: 200 }, { up: "btn:shift" }],
    },
    {
      say: "Hold {shift} and tap {encUp} to save the sound as a preset of your own, under Mine. With the mouse, click {shift} once to hold it.",
      done: (s) => s.hybridUserPresets.length > 0,
      latch: ["btn:shift"],
      demo: [{ down: "btn:shift" }, { wait: 250 }, { tap: "btn:encPageUp" }, { wait: 400 }, { up: "btn:shift" }],
    },
  ],
  outro:
    "On an Umami track {enc 1} picks the preset and the other encoders of the Taste page are its flavours; {encDown} leads to the macros and the engine pages. {record} records what you play, {shift} with {func} undoes, {shift} with {encUp} saves a preset. In the window the Track band has the Umami editor and the preset list.",
};

// ---------------------------------------------------------------------------
// The Bento drum synth

const DRUNK = "Drunk";
/**
 * The number of detents that turn from no groove to this one. The first detent lands on template
 * 0, hence the added 1: a template at index 3 takes four. The demo uses it, while replay sets the
 * name itself.
 */
const drunkDetents = grooveTemplates.findIndex((g) => g.name === DRUNK) + 1;

const bento: Lesson = {
  id: "bento",
  title: "The Bento drum synth",
  blurb: "Kits, the kit's taste, a pad's own voice, note repeat, the Gravy groove, mutes and saving a kit.",
  setup: [
    { say: "", demo: [{ tap: "pad:3" }], done: () => true },
    run(() => {
      const t = trackOf(getAppState(), "bento");
      // Each entry is a pad index and its steps: kick on 1 and 9, snare on 5 and 13, and the
      // closed hat on 1 to 16, since Array.from yields i + 1 for 0 to 15. The steady hats make
      // note timing easy to hear in the groove step. The track was added by the setup step before
      // this one, so the order of the two matters.
      if (t) addHits(t.id, [[0, [1, 9]], [1, [5, 13]], [4, Array.from({ length: 16 }, (_, i) => i + 1)]]);
    }),
  ],
  steps: [
    {
      say: "A Bento track with a beat is ready. Turn {enc 1} to step through the kits, and play the pads to hear each one.",
      // A track with no kit stored is playing "Factory", so the fallback keeps it from passing as
      // a change.
      done: (s) => (bentoTrack(s)?.bento?.kit ?? "Factory") !== "Factory",
      free: ["pad"],
      demo: [...encoderTurns(0, 1), { tap: "pad:0" }, { wait: 250 }, { tap: "pad:1" }],
    },
    {
      say: "The other encoders of this page season the whole kit. Turn {enc 4}, Length, to the left: every sound gets shorter.",
      // Here length is one of the kit's taste values and not the size of a list. It is centred on
      // 0, with negative values shorter, so any turn to the left of the centre passes.
      done: (s) => (bentoTrack(s)?.bento?.taste.length ?? 0) < 0,
      free: ["pad", "enc"],
      demo: [...encoderTurns(3, -4), { tap: "pad:0" }],
    },
    {
      say: "Tap {pad 2}, the snare, and walk with {encDown} to the Tone page: the pad's own voice.",
      // The Tone page edits the selected pad, so the snare, index 1, must be selected too.
      // Otherwise the tuning in the next step would be heard on another sound.
      done: (s) => pageTag(s) === "TONE" && s.selectedPad === 1,
      targets: ["pad:1", "btn:encPageDown"],
      free: ["pad", "btn:encPageUp"],
      demo: () => [{ tap: "pad:1" }, { wait: 300 }, ...pageWalk("TONE")],
    },
    {
      say: "Turn {enc 2} to tune the snare, and tap {pad 2} to hear it.",
      acted: "enc:1",
      free: ["pad", "enc"],
      demo: [...encoderTurns(1, 3), { tap: "pad:1" }],
    },
    {
      say: "Hold {scene} and a pad together: the pad repeats in time. With the mouse, click {scene} once to hold it, then hold a pad.",
      // Repeat being on means only that {scene} is held; a pad has to be repeating as well. Both
      // are live values of the transport and end with the hold, so the check ignores the app
      // state.
      done: () => transport.repeatOn && transport.repeatPads.size > 0,
      latch: ["btn:scene"],
      targets: ["btn:scene", "pad:4"],
      free: ["pad"],
      // Deliberately empty: the repeat stops when the pad and {scene} are let go, so the step
      // leaves nothing behind that a later one needs.
      replay: () => {},
      demo: [{ down: "btn:scene" }, { wait: 200 }, { down: "pad:4" }, { wait: 1200 }, { up: "pad:4" }, { up: "btn:scene" }],
    },
    {
      say: "Tap {scene} twice quickly: note repeat stays on without holding it.",
      done: (s) => s.repeatLatch,
      // Goes through the live notes of the controller and does not write the state flag itself, so
      // the part that plays the repeats hears about the change as well.
      replay: () => tutorialController().liveNotes.setRepeatLatch(true),
      demo: [{ tap: "btn:scene" }, { tap: "btn:scene" }],
    },
    {
      say: "Tap {scene} once more to switch the repeat off.",
      // The latch outlasts the press, so it has to be switched off here; if it stayed on, pads
      // tapped in the later steps would go on repeating.
      done: (s) => !s.repeatLatch,
      replay: () => tutorialController().liveNotes.setRepeatLatch(false),
      demo: [{ tap: "btn:scene" }],
    },
    {
      say: "Press {play}, and walk with {encDown} to the Gravy page (GRV): grooves that push and pull the beat.",
      // The two halves may be done in either order, but both must hold at the same time: the
      // grooves in the next step can be heard only while the beat is playing.
      done: (s) => s.playing && pageTag(s) === "GRV",
      targets: ["btn:play", "btn:encPageDown"],
      free: ["btn:encPageUp"],
      demo: () => [{ tap: "btn:play" }, { wait: 800 }, ...pageWalk("GRV")],
    },
    {
      say: "Turn {enc 1} to pick a groove and listen to the hats lean. Press Next when you like one.",
      // Any named groove passes, not just the one in the demo; an empty or missing name means that
      // the track is straight.
      done: (s) => !!bentoTrack(s)?.groove.name,
      stay: true,
      free: ["enc"],
      replay: () => {
        const t = bentoTrack(getAppState());
        if (t) updateGroove(t.id, { name: DRUNK });
      },
      demo: encoderTurns(0, drunkDetents),
    },
    {
      say: "Keep the kick and the snare straight: tap {pad 1} and turn {enc 5} to the left, then {pad 2} and {enc 5} again.",
      // Both pads have to be out of the groove at once. The guard on the track matters because of
      // the negations, which would otherwise be asked about a track that is not there.
      done: (s) => {
        const t = bentoTrack(s);
        return !!t && !padInGroove(t, 0) && !padInGroove(t, 1);
      },
      targets: ["pad:0", "enc:4", "pad:1"],
      free: ["pad", "enc"],
      replay: () => {
        const t = bentoTrack(getAppState());
        if (!t) return;
        setGroovePad(t.id, 0, false);
        setGroovePad(t.id, 1, false);
        // The demo ends with {pad 2} tapped, which selects index 1. Setting it here leaves the
        // same selection behind as playing the taps would.
        setAppState({ selectedPad: 1 });
      },
      demo: [{ tap: "pad:0" }, { wait: 250 }, ...encoderTurns(4, -1), { tap: "pad:1" }, { wait: 250 }, ...encoderTurns(4, -1)],
    },
    {
      say: "Press {play} to stop.",
      done: (s) => !s.playing,
      demo: [{ tap: "btn:play" }],
    },
    {
      say: "Hold {func} and tap {pad 4} for Mute mode: each pad mutes one sound of the kit. With the mouse, click {func} once to hold it.",
      done: mode("mute"),
      latch: ["btn:func"],
      demo: modeJump(MODE_PADS.mute),
    },
    {
      say: "Tap {pad 5} to mute the closed hat.",
      // Mutes are kept by pad index, so {pad 5} is 4. This is the sound's own mute within the kit,
      // separate from the mute of the whole track.
      done: (s) => !!bentoTrack(s)?.padMutes[4],
      demo: [{ tap: "pad:4" }],
    },
    {
      say: "Hold {shift} and tap {encUp}: the kit as you seasoned it is saved under Mine. With the mouse, click {shift} once to hold it.",
      done: (s) => s.bentoUserKits.length > 0,
      latch: ["btn:shift"],
      demo: [{ down: "btn:shift" }, { wait: 250 }, { tap: "btn:encPageUp" }, { wait: 400 }, { up: "btn:shift" }],
    },
  ],
  outro:
    "On a Bento track {enc 1} picks the kit and the rest of the Bento page seasons it; the pages after it shape the selected pad's own voice. {scene} repeats notes (tap it twice to latch), the Gravy page grooves the beat pad by pad, Mute mode mutes pads, and {shift} with {encUp} saves the kit. In the window the Track band has the Bento kit strip and voice editor.",
};

// ---------------------------------------------------------------------------
// A Keys track

let pluckId = "";
/**
 * Gives undefined until there is a Keys track with its data. The checks below pair it with the
 * starting value of each setting, so a missing track reads as unchanged.
 */
const keysOf = (s: AppState) => trackOf(s, "keys")?.keys;

const keys: Lesson = {
  id: "keys",
  title: "A Keys track",
  blurb: "One sample across the keys: its envelope, its filter and the LFO page.",
  setup: [
    {
      say: "",
      demo: [],
      // Sounds are added first, since the track needs the id of one. The function is asynchronous
      // and has to finish before the first step, which asks for notes from the finished track.
      replay: async ({ sounds }) => {
        const [, pluck] = await sounds.addTutorialSounds();
        // Remembered for the later step that asks for another sample, where "another" means any id
        // but this one.
        pluckId = pluck;
        const id = addTrack("keys");
        // addTrack may return no id, in which case the rest is skipped.
        if (!id) return;
        selectTrackId(id);
        const sample = keysOf(getAppState())?.sample;
        // The spread keeps the sample's other fields and fixes the ones the lesson measures.
        // Release starts at 0.3 and cutoff at 1, the same numbers that the release and filter
        // steps compare with, so change them together.
        if (sample) updateKeys({ sample: { ...sample, sampleId: pluck, root: 60, attack: 0.005, release: 0.3, cutoff: 1, resonance: 0 } }, id);
      },
    },
  ],
  steps: [
    {
      say: "A Keys track plays one sample across the keyboard, here a pluck. Play {key C4}, then the keys around it.",
      acted: "key:12",
      targets: ["key:12"],
      free: ["key"],
      demo: [{ tap: "key:12" }, { wait: 300 }, { tap: "key:16" }, { wait: 300 }, { tap: "key:19" }],
    },
    {
      say: "Turn {enc 1} to pick another sample from the library, and play it.",
      // A track that has lost its sample does not count as having a different one, hence the test
      // for an id before the comparison.
      done: (s) => {
        const id = keysOf(s)?.sample.sampleId;
        return !!id && id !== pluckId;
      },
      free: ["key"],
      demo: [...encoderTurns(0, 1), { tap: "key:12" }],
    },
    {
      say: "Turn {enc 4} to the right for a longer release: the notes ring on after you let go.",
      // Strictly above the 0.3 that the setup puts in, so the first detent to the right is enough.
      // The missing case falls back to 0 and fails.
      done: (s) => (keysOf(s)?.sample.release ?? 0) > 0.3,
      targets: ["enc:3"],
      free: ["key", "enc:1", "enc:2"],
      demo: [...encoderTurns(3, 4), { tap: "key:12" }],
    },
    {
      say: "Turn {enc 5} to the left to close the filter: the sound gets darker.",
      // The cutoff starts fully open at 1, so any closing passes. The fallback is 1 and not 0
      // here, because a missing value must not look like a closed filter.
      done: (s) => (keysOf(s)?.sample.cutoff ?? 1) < 1,
      targets: ["enc:4"],
      free: ["key", "enc:5"],
      demo: [...encoderTurns(4, -6), { tap: "key:12" }],
    },
    {
      say: "Tap {encDown} for the LFO page and turn {enc 2} to the right: vibrato.",
      // The page is part of the check because the encoders change their meaning with it: {enc 2}
      // is the vibrato depth on the LFO page, not on the sample page. The demo therefore waits
      // after the page tap before it turns.
      done: (s) => pageTag(s) === "LFO" && (keysOf(s)?.lfo.vibDepth ?? 0) > 0,
      targets: ["btn:encPageDown", "enc:1"],
      free: ["key", "enc:0"],
      demo: [{ tap: "btn:encPageDown" }, { wait: 250 }, ...encoderTurns(1, 4), { tap: "key:12" }],
    },
    {
      say: "Turn {enc 4} to the right: the LFO now sweeps the filter too.",
      done: (s) => (keysOf(s)?.lfo.filterDepth ?? 0) > 0,
      targets: ["enc:3"],
      free: ["key", "enc:2"],
      demo: [...encoderTurns(3, 4), { tap: "key:12" }],
    },
  ],
  outro:
    "A Keys track's first page picks the sample, its root and its envelope and filter; the LFO page adds vibrato and a filter sweep. In the window the Track band's Keys editor has the same settings and a small keyboard to play them.",
};

// ---------------------------------------------------------------------------
// Browse mode

const drumTrack = (s: AppState) => trackOf(s, "drum");
/**
 * The pad index counts from 0. With no drum track, or with an empty pad, the chain ends in
 * undefined and the result is false.
 */
const padHasSample = (s: AppState, pad: number) => !!drumTrack(s)?.pads[pad]?.sampleId;
/**
 * Used to enter and leave Browse mode and to load a folder. All three need {shift} to be down
 * before the button is tapped and to stay down until after it.
 */
const shiftTap = (button: string): DemoAction[] => [{ down: "btn:shift" }, { wait: 250 }, { tap: button }, { wait: 250 }, { up: "btn:shift" }];

/** Turns of encoder 1 that bring the Browse cursor to the row. */
function cursorTo(row: number): DemoAction[] {
  // Counts from where the cursor is now, so this has to be called when the demo starts. A positive
  // count scrolls down, a negative one up.
  const moves = row - browserView().index;
  const out: DemoAction[] = [];
  // Splits the way into turns of at most three detents: 7 becomes 3, 3 and 1, and -4 becomes -3
  // and -1. left moves towards 0 from either side, so the loop ends, and a cursor already on the
  // row gives an empty list.
  for (let left = moves; left !== 0; ) {
    const by = Math.max(-3, Math.min(3, left));
    out.push({ turn: "enc:0", by }, { wait: 180 });
    left -= by;
  }
  return out;
}

const browse: Lesson = {
  id: "browse",
  title: "Browse mode",
  blurb: "Folders, scrolling, and loading a sample or a whole folder onto the pads.",
  setup: [
    {
      say: "",
      demo: [],
      // The hits are added before the track and awaited, so the folder is in the library by the
      // time the first step opens it. The new track is selected because samples load onto the pads
      // of the selected track.
      replay: async ({ sounds }) => {
        await sounds.addDrumHits();
        selectTrackId(addTrack("drum"));
      },
    },
  ],
  steps: [
    {
      say: "An empty drum track is ready. Hold {shift} and tap {encUp} for Browse mode: the screen lists the library. With the mouse, click {shift} once to hold it.",
      done: mode("browse"),
      latch: ["btn:shift"],
      demo: shiftTap("btn:encPageUp"),
    },
    {
      say: "The cursor is on Samples. Tap {padDown} to open the folder.",
      // The folder being shown belongs to the browser and not to the app state, so the check asks
      // browserView.
      done: () => browserView().folder === "Samples",
      free: ["enc:0"],
      demo: () => [...cursorTo(0), { tap: "btn:padDown" }],
    },
    {
      say: "Tap {padDown} again to open Drum Hits.",
      done: () => browserView().folder === "Drum Hits",
      free: ["enc:0"],
      // Looks the row up by its label, so the demo does not depend on how many folders stand
      // before it. The lookup works on the items on display, which are those of Samples once the
      // step before is done.
      demo: () => [...cursorTo(browserView().items.findIndex((i) => i.label === "Drum Hits")), { tap: "btn:padDown" }],
    },
    {
      say: "Turn {enc 1} to scroll; each sample plays as the cursor stops on it.",
      acted: "enc:0",
      demo: [...encoderTurns(0, 2), { wait: 300 }],
    },
    {
      say: "Tap {pad 1} to pick the pad, bring the cursor to 1 Kick with {enc 1}, and tap {padDown}: the kick is loaded onto pad 1.",
      done: (s) => padHasSample(s, 0),
      targets: ["pad:0", "enc:0", "btn:padDown"],
      free: ["pad"],
      // The pad is tapped before the load because the sample goes to the pad that is selected at
      // that moment. The kick is the first row of the folder, so its row is 0.
      demo: () => [{ tap: "pad:0" }, { wait: 250 }, ...cursorTo(0), { tap: "btn:padDown" }, { wait: 300 }],
    },
    {
      say: "Now {pad 2}: pick it, bring the cursor to 2 Snare and tap {padDown}.",
      done: (s) => padHasSample(s, 1),
      targets: ["pad:1", "enc:0", "btn:padDown"],
      free: ["pad"],
      // Row 1 is the snare. With the cursor still on the kick, that comes to one detent down.
      demo: () => [{ tap: "pad:1" }, { wait: 250 }, ...cursorTo(1), { tap: "btn:padDown" }, { wait: 300 }],
    },
    {
      say: "A whole folder goes onto the pads at once: tap {padUp} to go back to Samples, then hold {shift} and tap {func} with the cursor on Drum Hits. With the mouse, click {shift} once to hold it.",
      // Array.from gives the indexes 0 to 7, and all eight pads must have a sample. The two loaded
      // one by one are already there, so the other six decide, and loading single samples onto
      // those would pass as well.
      done: (s) => Array.from({ length: 8 }, (_, i) => i).every((i) => padHasSample(s, i)),
      targets: ["btn:padUp", "btn:shift", "btn:func"],
      latch: ["btn:shift"],
      free: ["enc:0"],
      // Going back first matters: the folder load acts on the row under the cursor, which has to
      // be Drum Hits in the Samples list and not a sample inside it.
      demo: () => [{ tap: "btn:padUp" }, { wait: 300 }, ...shiftTap("btn:func"), { wait: 300 }],
    },
    {
      say: "Loading a folder leaves Browse mode by itself; otherwise hold {shift} and tap {encUp} again. Play the pads: they are your drum hits now.",
      // Usually true on arrival, since the folder load leaves Browse mode. The demo's press
      // switches the mode over, so it suits the case where Browse is still open.
      done: (s) => s.hwMode !== "browse",
      latch: ["btn:shift"],
      free: ["pad"],
      demo: shiftTap("btn:encPageUp"),
    },
  ],
  outro:
    "{shift} with {encUp} opens and leaves Browse mode; {enc 1} scrolls, {padDown} opens a folder or loads a sample onto the selected pad, {padUp} goes back, and {shift} with {func} loads a whole folder onto the pads. In the window the library drawer lists the same folders, and samples can be dragged onto pads.",
};

// ---------------------------------------------------------------------------
// A drum track from a take

/** Hold chop key k and tap the pad: the chop goes onto the pad. */
const chopOntoPad = (key: number, pad: number): DemoAction[] => [{ down: `key:${key}` }, { wait: 250 }, { tap: `pad:${pad}` }, { wait: 200 }, { up: `key:${key}` }];

/**
 * This lesson records the engine's own output, so playing it needs real audio. The replays take a
 * shortcut: those of the first three steps do nothing, and the fourth renders the beat to a sample
 * and opens it in the chop editor, which is the state the recording would have led to.
 */
const drums: Lesson = {
  id: "drums",
  title: "A drum track from a take",
  blurb: "Sample the beat, chop it at its hits and put the chops onto pads.",
  setup: [
    run(() => {
      selectTrackId(beatBuilder(standardBeat));
      // Chosen in advance so that the take records the output and opens in the chop editor without
      // the learner having to set either.
      setAppState({ sampleSource: "master", sampleTarget: "chop" });
    }),
  ],
  steps: [
    {
      say: "A beat is ready; you'll sample it. Hold {shift} and tap {record}: the screen offers the sound sources, set to Vortle's own output. With the mouse, click {shift} once to hold it.",
      // The source choice is a passing state of the controller, not of the app, and null means
      // that it is closed.
      done: () => tutorialController().padKeys.surfaceInput().sourcePick !== null,
      latch: ["btn:shift"],
      replay: () => {},
      demo: [{ down: "btn:shift" }, { wait: 250 }, { tap: "btn:record" }, { wait: 200 }, { up: "btn:shift" }],
    },
    {
      say: "Tap {record}: the take waits for sound.",
      // Anything but idle passes, so the step is also done if sound arrives at once and the take
      // has moved on from waiting to recording.
      done: (s) => s.sampling !== "idle",
      replay: () => {},
      demo: [{ tap: "btn:record" }],
    },
    {
      say: "Press {play}: the beat starts and the take records it.",
      // The take starts by itself when it hears the beat, so this follows the press with a short
      // delay.
      done: (s) => s.sampling === "recording",
      replay: () => {},
      demo: [{ tap: "btn:play" }],
    },
    {
      say: "After a bar, hold {shift} and tap {record} to end the take, then tap {play} to stop. The take opens in the chop editor. With the mouse, click {shift} once to hold it.",
      // Ending the take opens the chop, but the beat goes on playing until {play} is tapped; both
      // have to be done. The demo taps {play} while {shift} is still down.
      done: (s) => s.chop !== null && !s.playing,
      targets: ["btn:shift", "btn:record", "btn:play"],
      latch: ["btn:shift"],
      replay: async ({ sounds }) => {
        const state = getAppState();
        const beat = trackOf(state, "bento");
        if (!beat) return;
        const id = await sounds.renderTutorialBeat(beat, state.project.bpm);
        // Starts from a new chop of the rendered sample and overrides firstPad, since the steps
        // below put their chops on the pads from index 0 up. The sample must be finished before
        // this, hence the await above.
        setAppState({ chop: { ...newChop(id), firstPad: 0 } });
      },
      demo: [{ wait: 2600 }, { down: "btn:shift" }, { wait: 200 }, { tap: "btn:record" }, { wait: 300 }, { tap: "btn:play" }, { wait: 200 }, { up: "btn:shift" }],
    },
    {
      say: "Tap {encDown} for the Chop page: the markers where the take is cut.",
      done: (s) => s.chop?.page === "chop",
      replay: () => showChopPage("chop"),
      demo: [{ tap: "btn:encPageDown" }],
    },
    {
      say: "Turn {enc 6} to the right until the screen says Hits: the take is cut at every hit. Press Next when it shows more than three chops.",
      // Five markers are the fewest that pass; taken as boundaries they enclose four chops, the
      // "more than three" of the text. The detection mode is checked too, so markers from another
      // way of cutting do not count.
      done: (s) => s.chop?.detect === "hits" && s.chop.markers.length > 4,
      stay: true,
      free: ["enc", "key"],
      demo: encoderTurns(5, 2),
    },
    {
      say: "The keys play the chops from {key C3} up. Hold {key C3} and tap {pad 1}, then hold {key C#3} and tap {pad 2}: the chops go onto a drum track's pads. With the mouse, click a key once to hold it.",
      // Both pads must be filled, in either order. The key has to be down when the pad is tapped,
      // because it says which chop is meant; that is why the keys can be latched for use with a
      // mouse.
      done: (s) => padHasSample(s, 0) && padHasSample(s, 1),
      targets: ["key:0", "pad:0", "key:1", "pad:1"],
      latch: ["key:0", "key:1", "key:2", "key:3"],
      free: ["key", "pad"],
      demo: [...chopOntoPad(0, 0), ...chopOntoPad(1, 1)],
    },
    {
      say: "Now a hat: hold {key D#3} and tap {pad 5}.",
      // The hat goes to index 4, where the closed hat sits on the Bento track as well. The demo
      // takes the fourth chop, "key:3".
      done: (s) => padHasSample(s, 4),
      targets: ["key:3", "pad:4"],
      latch: ["key:0", "key:1", "key:2", "key:3", "key:4"],
      free: ["key", "pad"],
      demo: chopOntoPad(3, 4),
    },
    {
      say: "Tap {func} to finish: the chop editor closes and the new drum track plays from the pads.",
      // Three things have to come together: the editor is closed, the controller is back in Play
      // mode, and the selected track is the drum track that received the chops, so the pads play
      // it right away.
      done: (s) => s.chop === null && s.hwMode === "play" && selectedKind(s) === "drum",
      demo: [{ tap: "btn:func" }],
    },
  ],
  outro:
    "{shift} with {record} picks the source and {record} starts a take; {shift} with {record} ends it in the chop editor, whose Chop page cuts it at its hits. Hold a key and tap a pad to put a chop on it, and {func} to finish. In the window the Sample band shows the take and its chops.",
};

/**
 * The order here is the order of the lesson list, not that of the definitions above. The array is
 * read while the module loads, so it has to stay below the lessons it names.
 */
export const lessons: readonly Lesson[] = [song, bento, umami, keys, drums, browse, steps, tracks, mix, duck, automation];

/** The clip of a track in a pattern, for checks that count events. */
export const clipEvents = (s: AppState, track: string, pattern = s.currentPattern) => {
  // The pattern defaults to the one current at the time of the call. An index with no pattern
  // gives an empty list, so a check that counts events sees 0 and does not fail with an error.
  const p = s.project.patterns[pattern];
  return p ? clipOf(p, track).events : [];
};
