/** The "Bass" and "Lead" folders: one-voice sounds, dry (no ensemble). */
import {
  addMacro,
  analog,
  engine,
  env,
  filter1,
  filter2,
  fmEngine,
  grainEngine,
  lfo,
  macroOsc,
  modal,
  monoVoice,
  pwmLfo,
  presetEnv as e,
  presetOsc as o,
  route,
  voice,
  wavetable,
  type FactoryFolder,
} from "./builder";

/**
 * Fills an unused place in the three-entry oscillator lists passed to analog: the last argument is
 * the level, and 0 makes the entry silent, so the shape doesn't matter.
 */
const off = (shape: "saw" | "sine" = "saw") => o(shape, 0, 0, 0, 0);

/**
 * Each preset pairs a name with a function that edits the patch p in place and returns nothing.
 * Numbering differs by part: engines count from 0 and are addressed as "a" and "b", while
 * envelopes, LFOs and filters count from 1, so lfo(p, 1, ...) is reached as "lfo1". A route or
 * macro has to name the same slot that the preset set up.
 */
export const bassFolder: FactoryFolder = {
  folder: "Bass",
  presets: [
    [
      "Deep Sub",
      (p) => {
        monoVoice(p, "legato", 0.05);
        analog(p, 0, [o("sine"), o("tri", 0, 0, 0, 0.3), off()]);
        filter1(p, { cutoff: 0.3, res: 0.05, env: 0.1, keyTrack: 0.2 });
        env(p, 1, e(0.003, 0.5, 1, 0.15));
        addMacro(p, "Tone", 0.3, "f1.cutoff", 0.35);
        // No LFO is set up here, so Movement works on "a.osc2" instead, the second entry of the
        // list above: the quiet triangle that adds overtones to the sine.
        addMacro(p, "Movement", 0.2, "a.osc2", 0.4);
        p.volume = 1;
      },
    ],
    [
      "Reese",
      (p) => {
        monoVoice(p, "legato", 0.04);
        // The second saw is detuned by 18 and the third by -9 against the first, so they drift in
        // and out of phase, which gives the slow beating. Setting the detunes to equal values
        // would stop the first two from beating.
        analog(p, 0, [o("saw"), o("saw", 0, 0, 18), o("saw", -1, 0, -9, 0.4)]);
        filter1(p, { cutoff: 0.35, res: 0.3, drive: 0.3, env: 0.15 });
        env(p, 1, e(0.005, 0.5, 1, 0.2));
        // Depth is 0 here because the Movement macro supplies it. Both routes below pass through
        // this one depth, so a single macro scales the colour and cutoff motion together and keeps
        // their 0.3 to 0.1 proportion.
        lfo(p, 1, "sine", 0.3, { retrig: false, depth: 0 });
        route(p, "lfo1", "a.color", 0.3);
        route(p, "lfo1", "f1.cutoff", 0.1);
        addMacro(p, "Tone", 0.35, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.4, "lfo1.depth", 1);
        addMacro(p, "Beat", 0.4, "a.color", 0.5);
        addMacro(p, "Sub", 0.3, "a.osc3", 0.5);
        p.volume = 0.35;
      },
    ],
    [
      "Wobble Grease",
      (p) => {
        monoVoice(p);
        // The empty object only holds a place: the fourth argument carries oscillator extras such
        // as pw or noise, and the engine settings such as level must come fifth.
        analog(p, 0, [o("square"), o("saw", 0, 0, 5, 0.7), o("saw", -1, 0, 0, 0.5)], {}, { level: 0.5 });
        filter1(p, { type: "ladder", cutoff: 0.32, res: 0.45, drive: 0.4, env: 0.1, keyTrack: 0.3, vel: 0 });
        env(p, 1, e(0.005, 0.5, 1, 0.12));
        lfo(p, 1, "tri", 2, { sync: 5, depth: 0 });
        route(p, "lfo1", "f1.cutoff", 0.22);
        addMacro(p, "Tone", 0.4, "f1.cutoff", 0.25);
        addMacro(p, "Movement", 0.4, "lfo1.depth", 1);
        addMacro(p, "Speed", 0.3, "lfo1.rate", 0.4);
        addMacro(p, "Grease", 0.3, "f1.drive", 0.5);
        p.volume = 0.37;
      },
    ],
    [
      "Rubber FM",
      (p) => {
        monoVoice(p, "legato", 0.05);
        fmEngine(p, 2, [[0.5, 1, 1, 1], [1, 0.6, 0.3, 0.2], [1, 0.3, 0.15, 0], [2, 0.2, 0.08, 0]], 0.2, 0.15);
        // Unlike the LFOs created with depth 0, this one gets no depth option, because no macro
        // here raises it. Movement changes its rate instead, so adding depth: 0 would leave the
        // route below with nothing to pass on.
        lfo(p, 1, "tri", 3);
        route(p, "lfo1", "a.timbre", 0.2);
        addMacro(p, "Tone", 0.4, "a.timbre", 0.5);
        addMacro(p, "Movement", 0.3, "lfo1.rate", 0.4);
        addMacro(p, "Growl", 0.3, "a.color", 0.4);
        p.volume = 0.4;
      },
    ],
    [
      "Pluck Bass",
      (p) => {
        monoVoice(p);
        fmEngine(p, 1, [[1, 1, 0.4, 0.2], [1, 0.7, 0.15, 0], [2, 0.3, 0.06, 0], [1, 0, 1, 0]], 0.1, 0.1);
        addMacro(p, "Tone", 0.5, "a.timbre", 0.5);
        addMacro(p, "Movement", 0.3, "a.color", 0.3);
        // The negative amount makes turning the macro up shorten the decay. The preset makes no
        // env call of its own, so this acts on whatever env1 the patch already holds.
        addMacro(p, "Snap", 0.4, "env1.decay", -0.4);
        p.volume = 0.45;
      },
    ],
    [
      "Stab Bass",
      (p) => {
        monoVoice(p);
        analog(p, 0, [o("saw"), o("square", -1, 0, 0, 0.6), off()]);
        filter1(p, { cutoff: 0.3, res: 0.35, env: 0.55, drive: 0.2 });
        env(p, 1, e(0.002, 0.3, 0.3, 0.12));
        // The third value, the sustain, is 0, so this envelope dies away after its 0.18 decay even
        // while a key is held. Envelope 1 above settles at 0.3 instead, so a held note goes on
        // sounding.
        env(p, 2, e(0.002, 0.18, 0, 0.1));
        addMacro(p, "Tone", 0.4, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.4, "f1.env", 0.4);
        addMacro(p, "Snap", 0.3, "env2.decay", -0.4);
        p.volume = 0.4;
      },
    ],
    [
      "Finger Bass",
      (p) => {
        monoVoice(p, "legato", 0.02);
        modal(p, 0, { material: "string", exciter: "pluck", bright: 0.35, decay: 0.45, inharm: 0, position: 0.15 }, {
          level: 0.9,
        });
        filter1(p, { cutoff: 0.4, res: 0.1, env: 0.2, keyTrack: 0.4, vel: 0.3 });
        env(p, 1, e(0.001, 1.2, 0.6, 0.12));
        addMacro(p, "Tone", 0.4, "a.timbre", 0.4);
        addMacro(p, "Movement", 0.3, "f1.env", 0.3);
        // Further target and amount pairs let one macro move several settings at once, here the
        // string's colour by 0.4 and the filter cutoff by half as much.
        addMacro(p, "Body", 0.5, "a.color", 0.4, "f1.cutoff", 0.2);
        p.volume = 1;
      },
    ],
    [
      "Boom Glide",
      (p) => {
        monoVoice(p, "legato", 0.18);
        analog(p, 0, [o("sine"), o("tri", 0, 0, 0, 0.4), off()]);
        filter1(p, { cutoff: 0.4, res: 0.1, drive: 0.5, env: 0.2 });
        env(p, 1, e(0.002, 1.5, 0.6, 0.3));
        // A very short envelope with no sustain: it peaks after 0.001 and is gone about 0.08
        // later. Routed to pitch below, it starts each note sharp and drops it quickly onto the
        // played pitch.
        env(p, 3, e(0.001, 0.08, 0, 0.1));
        route(p, "env3", "pitch", 0.2);
        addMacro(p, "Tone", 0.35, "f1.cutoff", 0.3, "f1.drive", 0.3);
        addMacro(p, "Movement", 0.3, "a.osc2", 0.3);
        // Despite its name this macro does not touch the 0.18 glide between notes given to
        // monoVoice. It lengthens env3's decay, and so the pitch drop at the start of a note.
        addMacro(p, "Glide", 0.3, "env3.decay", 0.5);
        // This too works on a decay time, not on env1's sustain level, which stays at 0.6; a
        // higher setting makes the fall to that level slower.
        addMacro(p, "Sustain", 0.5, "env1.decay", 0.6);
        p.volume = 0.6;
      },
    ],
    [
      "Upright",
      (p) => {
        monoVoice(p, "legato", 0.02);
        modal(p, 0, { material: "string", exciter: "pluck", bright: 0.3, decay: 0.55, position: 0.25 }, { level: 0.85 });
        // A sine one octave down on the second engine puts a steady low tone under the plucked
        // string. Its level starts at 0.25 and is what the Body macro raises through "b.level".
        analog(p, 1, [o("sine", -1), off(), off()], {}, { level: 0.25 });
        filter1(p, { type: "lp12", cutoff: 0.45, res: 0.1, env: 0.25, keyTrack: 0.5, vel: 0.4 });
        env(p, 1, e(0.001, 1.5, 0.5, 0.2));
        // The negative amount turns the sound down as the keys go up, so high notes do not stand
        // out over the low ones.
        route(p, "key", "amp", -0.3);
        addMacro(p, "Tone", 0.4, "a.timbre", 0.4);
        addMacro(p, "Movement", 0.3, "a.color", 0.3);
        addMacro(p, "Body", 0.4, "b.level", 0.5);
        p.volume = 1;
      },
    ],
    [
      "Slap Pop",
      (p) => {
        monoVoice(p);
        fmEngine(p, 3, [[1, 1, 0.5, 0.3], [3, 0.5, 0.1, 0], [1, 0.6, 0.12, 0], [5, 0.3, 0.05, 0]], 0.15, 0.12);
        addMacro(p, "Tone", 0.5, "a.timbre", 0.5);
        addMacro(p, "Movement", 0.3, "a.color", 0.3);
        // One macro pulls in two directions: the decay gets shorter while the timbre rises. The
        // Tone macro also aims at "a.timbre", so the two act together on that setting.
        addMacro(p, "Snap", 0.5, "env1.decay", -0.3, "a.timbre", 0.2);
        p.volume = 0.4;
      },
    ],
    [
      "Hollow Bass",
      (p) => {
        monoVoice(p, "legato", 0.03);
        analog(p, 0, [o("square"), o("tri", -1, 0, 0, 0.5), off()], { pw: 0.3 });
        filter1(p, { cutoff: 0.45, res: 0.2, env: 0.3 });
        // The only preset in these folders that sets up the second filter. The Hollow and Body
        // macros both aim at "f2", so they depend on it being switched on here.
        filter2(p, { on: true, type: "notch", cutoff: 0.4, res: 0.3 });
        env(p, 1, e(0.003, 0.6, 0.8, 0.15));
        lfo(p, 1, "tri", 0.5, { retrig: false });
        route(p, "lfo1", "a.pw", 0.3);
        addMacro(p, "Tone", 0.45, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.4, "lfo1.rate", 0.4);
        addMacro(p, "Hollow", 0.5, "f2.cutoff", 0.4);
        addMacro(p, "Body", 0.3, "f2.res", 0.4);
        p.volume = 0.45;
      },
    ],
    [
      "Sync Bass",
      (p) => {
        monoVoice(p);
        analog(p, 0, [o("saw"), o("saw", 0, 7, 0, 0.5), off()]);
        // With filter "none" this low square goes around filter 1, so the strong envelope sweep on
        // the cutoff leaves the bottom octave steady.
        analog(p, 1, [o("square", -1), off(), off()], {}, { level: 0.35, filter: "none" });
        filter1(p, { cutoff: 0.35, res: 0.45, env: 0.6, drive: 0.3 });
        env(p, 2, e(0.002, 0.25, 0.1, 0.15));
        env(p, 3, e(0.001, 0.3, 0, 0.1));
        // The target is "a.pitch", not "pitch", so only the first engine is swept. The low square
        // on the second engine stays in tune while the saws above it bend.
        route(p, "env3", "a.pitch", 0.3);
        addMacro(p, "Tone", 0.35, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.3, "f1.env", 0.4);
        addMacro(p, "Sync", 0.4, "a.pitch", 0.25, "env3.decay", 0.3);
        addMacro(p, "Sub", 0.4, "b.level", 0.4);
        p.volume = 0.35;
      },
    ],
    [
      "Vowel Bass",
      (p) => {
        monoVoice(p, "legato", 0.04);
        wavetable(p, 0, { table: 5, pos: 0.3 }, { level: 0.7 });
        analog(p, 1, [o("saw", -1), off(), off()], {}, { level: 0.35 });
        filter1(p, { cutoff: 0.5, res: 0.25, env: 0.3 });
        env(p, 1, e(0.003, 0.5, 0.9, 0.15));
        lfo(p, 1, "tri", 1.5, { depth: 0 });
        route(p, "lfo1", "a.timbre", 0.4);
        addMacro(p, "Tone", 0.45, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.4, "lfo1.depth", 1);
        addMacro(p, "Mouth", 0.5, "a.timbre", 0.4);
        addMacro(p, "Sub", 0.4, "b.level", 0.4);
        p.volume = 0.4;
      },
    ],
    [
      "Two Step Bass",
      (p) => {
        monoVoice(p, "mono", 0.02);
        analog(p, 0, [o("square"), o("saw", 0, 0, -8, 0.5), o("sine", -1, 0, 0, 0.6)]);
        filter1(p, { cutoff: 0.35, res: 0.3, env: 0.4, drive: 0.25 });
        env(p, 1, e(0.002, 0.35, 0.5, 0.1));
        env(p, 2, e(0.002, 0.2, 0.1, 0.1));
        lfo(p, 1, "square", 4);
        route(p, "lfo1", "f1.cutoff", 0.15);
        addMacro(p, "Tone", 0.4, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.3, "lfo1.rate", 0.4);
        addMacro(p, "Drive", 0.4, "f1.drive", 0.5);
        // Both decays grow together, the second a little more (0.4 against 0.3), so the body of
        // the note lengthens along with the movement of env2.
        addMacro(p, "Bounce", 0.3, "env2.decay", 0.4, "env1.decay", 0.3);
        p.volume = 0.4;
      },
    ],
    [
      "Tape Sub",
      (p) => {
        monoVoice(p, "legato", 0.05);
        voice(p, { drift: 0.4 });
        analog(p, 0, [o("sine"), o("tri", 0, 0, 0, 0.25), off()]);
        filter1(p, { cutoff: 0.35, res: 0, drive: 0.6, env: 0.1 });
        // This preset uses LFO 2 and leaves LFO 1 alone, so the route and the Movement macro must
        // say "lfo2". The route's amount of 0.01 keeps the pitch motion down to a slight waver.
        lfo(p, 2, "sine", 0.6);
        route(p, "lfo2", "pitch", 0.01);
        addMacro(p, "Tone", 0.3, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.3, "lfo2.rate", 0.3);
        addMacro(p, "Saturate", 0.5, "f1.drive", 0.4);
        p.volume = 1;
      },
    ],
    [
      "Triplet Wob",
      (p) => {
        monoVoice(p);
        analog(p, 0, [o("saw"), o("square", 0, 0, 6, 0.7), o("sine", -1, 0, 0, 0.5)]);
        filter1(p, { cutoff: 0.3, res: 0.5, drive: 0.35, env: 0.05 });
        env(p, 1, e(0.005, 0.4, 1, 0.12));
        // As the depth is 0, the wobble comes from the Wobble macro alone, which takes the role
        // that Movement has in the other presets.
        lfo(p, 1, "sine", 3, { sync: 10, depth: 0 });
        route(p, "lfo1", "f1.cutoff", 0.3);
        addMacro(p, "Tone", 0.4, "f1.cutoff", 0.25);
        addMacro(p, "Wobble", 0.5, "lfo1.depth", 1);
        addMacro(p, "Reso", 0.3, "f1.res", 0.3);
        p.volume = 0.35;
      },
    ],
    [
      "Tape Bass",
      (p) => {
        monoVoice(p, "legato", 0.03);
        grainEngine(p, "Tape", { freeze: true, pos: 0.45, size: 0.3, density: 0.7, spray: 0.05, width: 0.2 });
        // The grain call above is given no engine level, so it is set separately here, leaving
        // room for the square on the second engine.
        engine(p, 0, { level: 0.7 });
        analog(p, 1, [o("square", -1), off(), off()], {}, { level: 0.35 });
        filter1(p, { cutoff: 0.4, res: 0.25, env: 0.3 });
        env(p, 1, e(0.003, 0.6, 0.8, 0.15));
        addMacro(p, "Tone", 0.4, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.3, "a.color", 0.3);
        addMacro(p, "Position", 0.45, "a.timbre", 0.5);
        addMacro(p, "Sub", 0.4, "b.level", 0.4);
        p.volume = 0.45;
      },
    ],
    [
      "Additive Bass",
      (p) => {
        monoVoice(p, "legato", 0.03);
        macroOsc(p, 0, { algo: "harmonics", x: 0.4, y: 0.5 });
        filter1(p, { cutoff: 0.45, res: 0.15, env: 0.3 });
        env(p, 1, e(0.002, 0.5, 0.85, 0.15));
        lfo(p, 1, "tri", 0.8, { retrig: false });
        // The LFO and the Odd-Even macro share "a.color": the macro moves the point around which
        // the LFO swings.
        route(p, "lfo1", "a.color", 0.3);
        addMacro(p, "Tone", 0.4, "a.timbre", 0.4);
        addMacro(p, "Movement", 0.3, "lfo1.rate", 0.4);
        addMacro(p, "Odd-Even", 0.5, "a.color", 0.5);
        p.volume = 0.5;
      },
    ],
  ],
};

/**
 * Built like the bass folder, from name and function pairs. In each lead LFO 1 is created with
 * depth 0, so its route is silent until a macro, or in one preset a route, raises "lfo1.depth".
 * Dropping that macro or route would leave the vibrato or sweep dead.
 */
export const leadFolder: FactoryFolder = {
  folder: "Lead",
  presets: [
    [
      "Glide Saw",
      (p) => {
        monoVoice(p, "legato", 0.12);
        analog(p, 0, [o("saw"), o("saw", 0, 0, 7, 0.6), off()]);
        filter1(p, { cutoff: 0.55, res: 0.25, env: 0.3, keyTrack: 0.5 });
        env(p, 1, e(0.004, 0.5, 0.85, 0.25));
        lfo(p, 1, "sine", 5.5, { delay: 0.4, depth: 0 });
        route(p, "lfo1", "pitch", 0.03);
        addMacro(p, "Tone", 0.5, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.3, "lfo1.depth", 1);
        p.volume = 0.35;
      },
    ],
    [
      "Hollow Square",
      (p) => {
        monoVoice(p, "legato", 0.06);
        analog(p, 0, [o("square"), o("square", 1, 0, 5, 0.3), off()]);
        pwmLfo(p, 0.4, 0.2);
        filter1(p, { cutoff: 0.5, res: 0.2, env: 0.25 });
        env(p, 1, e(0.005, 0.4, 0.9, 0.25));
        lfo(p, 1, "sine", 5, { delay: 0.3, depth: 0 });
        route(p, "lfo1", "pitch", 0.025);
        addMacro(p, "Tone", 0.5, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.35, "lfo1.depth", 1);
        // The negative amount lowers the pulse width as the macro goes up, and a narrower pulse
        // sounds thinner and more nasal.
        addMacro(p, "Hollow", 0.4, "a.pw", -0.4);
        p.volume = 0.4;
      },
    ],
    [
      "Vox Lead",
      (p) => {
        monoVoice(p, "legato", 0.05);
        analog(p, 0, [o("saw"), o("sawtri", 0, 0, -5, 0.6), off()]);
        filter1(p, { type: "vowel", cutoff: 0.4, res: 0.5, env: 0.2, keyTrack: 0.3 });
        env(p, 1, e(0.02, 0.5, 0.9, 0.3));
        // With retrig off the LFO runs on across notes, so each note meets the filter sweep at a
        // different point.
        lfo(p, 1, "tri", 0.7, { retrig: false, depth: 0 });
        route(p, "lfo1", "f1.cutoff", 0.3);
        addMacro(p, "Tone", 0.5, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.4, "lfo1.depth", 1);
        addMacro(p, "Mouth", 0.4, "f1.env", 0.5);
        p.volume = 0.4;
      },
    ],
    [
      "Bell Lead",
      (p) => {
        monoVoice(p, "legato", 0.06);
        fmEngine(p, 5, [[1, 1, 1.5, 0.6], [3.5, 0.4, 0.8, 0.1], [2, 0.5, 1.2, 0.5], [7, 0.2, 0.3, 0]], 0.1, 0.35);
        lfo(p, 1, "sine", 5, { delay: 0.3, depth: 0 });
        route(p, "lfo1", "pitch", 0.02);
        addMacro(p, "Tone", 0.5, "a.timbre", 0.5);
        addMacro(p, "Movement", 0.3, "a.color", 0.3);
        // Movement is already taken by the colour here, so the LFO depth gets a macro of its own.
        addMacro(p, "Vibrato", 0.3, "lfo1.depth", 1);
        p.volume = 0.4;
      },
    ],
    [
      "Screamer",
      (p) => {
        monoVoice(p, "legato", 0.05);
        macroOsc(p, 0, { algo: "foldfm", x: 0.5, y: 0.4 }, { level: 0.75 });
        filter1(p, { cutoff: 0.6, res: 0.4, drive: 0.4, env: 0.3 });
        env(p, 1, e(0.005, 0.4, 0.9, 0.25));
        lfo(p, 1, "sine", 6, { delay: 0.25, depth: 0 });
        route(p, "lfo1", "pitch", 0.04);
        addMacro(p, "Tone", 0.5, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.4, "f1.env", 0.3);
        addMacro(p, "Scream", 0.4, "a.color", 0.5, "f1.res", 0.2);
        addMacro(p, "Vibrato", 0.3, "lfo1.depth", 1);
        p.volume = 0.3;
      },
    ],
    [
      "Plain Saw",
      (p) => {
        monoVoice(p, "legato", 0.04);
        analog(p, 0, [o("saw"), off(), off()]);
        filter1(p, { cutoff: 0.6, res: 0.2, env: 0.25, keyTrack: 0.5 });
        env(p, 1, e(0.005, 0.3, 0.85, 0.2));
        lfo(p, 1, "sine", 5.5, { depth: 0 });
        route(p, "lfo1", "pitch", 0.03);
        // No macro touches the vibrato depth in this preset. This route is the one thing that
        // lifts it from 0, so without it the pitch route above would do nothing.
        route(p, "mw", "lfo1.depth", 1);
        addMacro(p, "Tone", 0.5, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.3, "f1.env", 0.4);
        p.volume = 0.4;
      },
    ],
    [
      "Breath Flute",
      (p) => {
        monoVoice(p, "legato", 0.04);
        analog(p, 0, [o("sine"), o("tri", 0, 0, 0, 0.3), off()], {}, { level: 0.6, filter: "none" });
        // All three oscillators are silent, which leaves only the noise: this engine is the
        // breath, and "b.level" sets how much of it is heard.
        analog(p, 1, [off(), off(), off()], { noise: 0.8 }, { level: 0.3 });
        // Only the noise passes through this band, since the first engine is set to filter "none".
        // Full key tracking moves the band with the played note, so the breath follows the melody.
        // It also means that Tone colours the breath and not the sine.
        filter1(p, { type: "bp12", cutoff: 0.55, res: 0.4, env: 0, keyTrack: 1 });
        env(p, 1, e(0.06, 0.5, 0.9, 0.2));
        lfo(p, 1, "sine", 4.5, { delay: 0.4, depth: 0 });
        route(p, "lfo1", "pitch", 0.02);
        addMacro(p, "Tone", 0.5, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.3, "a.osc2", 0.3);
        addMacro(p, "Breath", 0.4, "b.level", 0.5);
        addMacro(p, "Vibrato", 0.3, "lfo1.depth", 1);
        p.volume = 0.45;
      },
    ],
  ],
};

