/** The "Wide" and "Ambient" folders: big stereo images and slow, long sounds. */
import {
  addMacro,
  analog,
  barsSync,
  bothEnvs,
  engine,
  ensemble,
  env,
  filter1,
  fmEngine,
  grainEngine,
  harmonicEngine,
  lfo,
  macroOsc,
  monoVoice,
  noFilter,
  polyVoice,
  presetEnv as e,
  presetOsc as o,
  route,
  stringsEngine,
  sub,
  voice,
  wavetable,
  type FactoryFolder,
} from "./builder";

/**
 * Each entry pairs a preset name with a function that writes into the patch p it is handed. Macros
 * are numbered by the order of the addMacro calls, so the first becomes source m1 and the second
 * m2. Tone has to stay first and Movement second, because the list test expects those names in
 * those places. The same test lists folders and names in browse order, so an entry added, moved or
 * renamed here must change there too.
 */
export const wideFolder: FactoryFolder = {
  folder: "Wide",
  presets: [
    [
      "Sixteen Saws",
      (p) => {
        polyVoice(p, 16);
        // Oscillators read as shape, octave, semitone, fine and level, with trailing values left
        // off where the defaults will do. The second saw is only detuned, by 12; the third sits an
        // octave down, is detuned by -8 and has level 0.5.
        analog(p, 0, [o("saw"), o("saw", 0, 0, 12), o("saw", -1, 0, -8, 0.5)], { unison: 16, spread: 0.7 });
        filter1(p, { cutoff: 0.55, res: 0.1, env: 0.15 });
        env(p, 1, e(0.05, 1, 0.85, 0.8));
        // No depth is passed, so the LFO keeps its default one and the Movement macro changes its
        // rate. Most pads in these two folders work the other way round: they start at depth 0 and
        // let Movement open it.
        lfo(p, 1, "tri", 0.3, { retrig: false });
        ensemble(p, "chorus12", 0.5);
        p.width = 0.8;
        p.chorusTone = 12000;
        route(p, "lfo1", "a.color", 0.3);
        addMacro(p, "Tone", 0.5, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.3, "lfo1.rate", 0.4);
        addMacro(p, "Width", 0.5, "a.color", 0.4);
        addMacro(p, "Attack", 0.2, "env1.attack", 0.6);
        addMacro(p, "Release", 0.3, "env1.release", 0.4);
        p.volume = 0.22;
      },
    ],
    [
      "Horizon Pad",
      (p) => {
        polyVoice(p, 12);
        wavetable(p, 0, { table: 1, pos: 0.5, unison: 4, spread: 0.6 }, { level: 0.6 });
        filter1(p, { cutoff: 0.5, res: 0.1, env: 0.1 });
        bothEnvs(p, e(1, 2, 0.85, 3));
        // Depth 0 keeps the LFO from moving anything by itself; Movement opens it through its
        // route of amount 1 to lfo1.depth. The two belong together: without that route the LFO
        // stays shut, and with another depth or amount the preset drops out of the 79 that the
        // list test counts.
        lfo(p, 1, "smooth", 0.1, { retrig: false, depth: 0 });
        ensemble(p, "chorus12", 0.55);
        p.width = 0.7;
        p.chorusTone = 11000;
        route(p, "lfo1", "a.timbre", 0.3);
        addMacro(p, "Tone", 0.45, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.5, "lfo1.depth", 1);
        addMacro(p, "Air", 0.3, "hpf", 0.2);
        addMacro(p, "Warp", 0.2, "a.color", 0.4);
        addMacro(p, "Release", 0.3, "env1.release", 0.4);
        p.volume = 0.33;
      },
    ],
    [
      "Anchor Bass",
      (p) => {
        monoVoice(p);
        // Four rows fill the four operators of algorithm 1; the 0.1 after them is the feedback and
        // the 0.15 the release, shared by rows that have no fifth value. The last row has 0 in
        // second place and so adds no sound. The step also switches filter 1 off, which is why
        // Tone works on a.timbre here and not on f1.cutoff.
        fmEngine(p, 1, [[1, 1, 1, 0.9], [1, 0.5, 0.4, 0.2], [2, 0.2, 0.2, 0], [1, 0, 1, 0]], 0.1, 0.15);
        sub(p, 0.8);
        addMacro(p, "Tone", 0.4, "a.timbre", 0.4);
        addMacro(p, "Movement", 0.3, "a.color", 0.3);
        // The amount is negative on purpose of balance: turning Sub up lowers engine A, while the
        // sub itself stays at its 0.8. The mix shifts towards the sub without the patch getting
        // louder.
        addMacro(p, "Sub", 0.5, "a.level", -0.3);
        p.volume = 0.45;
      },
    ],
    [
      "Silk Strings",
      (p) => {
        // The last two numbers are the attack, 0.5, and the release, 1.5, of envelope 1, so no env
        // call follows. The Attack macro below acts on the envelope set here.
        stringsEngine(p, [0, 0.4, 0.7, 0.9, 0, 0], 0.65, 0.5, 1.5);
        voice(p, { voices: 16 });
        lfo(p, 1, "sine", 0.2, { retrig: false });
        p.width = 0.6;
        p.chorusTone = 13000;
        route(p, "lfo1", "a.color", 0.2);
        addMacro(p, "Tone", 0.55, "a.timbre", 0.4);
        addMacro(p, "Movement", 0.4, "lfo1.rate", 0.4);
        addMacro(p, "Nasal", 0.3, "f1.res", 0.3);
        addMacro(p, "Attack", 0.3, "env1.attack", 0.5);
        p.volume = 0.3;
      },
    ],
    [
      "Long Shadows",
      (p) => {
        polyVoice(p, 10);
        analog(p, 0, [o("sawtri"), o("saw", 0, 0, 10, 0.6), o("sine", -1, 0, 0, 0.4)], { unison: 2 });
        filter1(p, { cutoff: 0.35, res: 0.15, env: 0.1 });
        bothEnvs(p, e(1.5, 2, 0.8, 4));
        lfo(p, 1, "smooth", 0.06, { retrig: false, depth: 0 });
        ensemble(p, "chorus1", 0.5);
        p.width = 0.9;
        p.chorusTone = 10000;
        route(p, "lfo1", "f1.cutoff", 0.2);
        addMacro(p, "Tone", 0.4, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.5, "lfo1.depth", 1);
        addMacro(p, "Low Cut", 0.2, "hpf", 0.5);
        addMacro(p, "Tail", 0.4, "env1.release", 0.5);
        addMacro(p, "Attack", 0.3, "env1.attack", 0.4);
        p.volume = 0.3;
      },
    ],
    [
      "Glass Rain",
      (p) => {
        polyVoice(p, 24);
        // The third oscillator is written out at level 0 and stays silent, so its shape doesn't
        // matter. The sound comes from the sine and a quieter tri two octaves above it.
        analog(p, 0, [o("sine"), o("tri", 2, 0, 0, 0.3), o("saw", 0, 0, 0, 0)]);
        filter1(p, { cutoff: 0.8, res: 0.05, env: 0 });
        // Sustain 0 lets a note die away within the decay even while the key is held, so it rings
        // like a struck sound and not like the pads around it.
        env(p, 1, e(0.001, 1.2, 0, 1.5));
        lfo(p, 1, "sh", 3);
        ensemble(p, "chorus2", 0.5);
        p.width = 1;
        p.chorusTone = 16000;
        route(p, "lfo1", "a.pan", 0.6);
        addMacro(p, "Tone", 0.5, "a.osc2", 0.4);
        addMacro(p, "Movement", 0.5, "lfo1.rate", 0.4);
        // One macro drives two routes. With sustain 0 the decay shapes a held note and the release
        // a note let go early, so moving just one of them would change the tail for one way of
        // playing and not the other.
        addMacro(p, "Tail", 0.4, "env1.decay", 0.4, "env1.release", 0.4);
        p.volume = 0.45;
      },
    ],
    [
      "Deep Choir",
      (p) => {
        polyVoice(p, 16);
        // The name picks a built-in grain source, stored in the patch as "builtin:" plus the name.
        // With no slot given at the end, the step fills engine A.
        grainEngine(p, "Choir", { pos: 0.3, size: 0.65, density: 0.6, spray: 0.2, width: 0.8 });
        filter1(p, { cutoff: 0.45, res: 0.1, env: 0 });
        bothEnvs(p, e(0.8, 1.5, 0.9, 2.5));
        lfo(p, 1, "smooth", 0.1, { retrig: false, depth: 0 });
        ensemble(p, "chorus12", 0.5);
        p.width = 0.5;
        route(p, "lfo1", "a.timbre", 0.2);
        addMacro(p, "Tone", 0.4, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.5, "lfo1.depth", 1);
        addMacro(p, "Air", 0.2, "hpf", 0.2);
        p.volume = 0.5;
      },
    ],
  ],
};

/**
 * The list test holds each preset here to an envelope 1 attack of 1 to 3 and a release of 5 to 8,
 * and expects seven of the twelve to sync LFO 1 to 8 or 16 bars. Deep Current must stay last,
 * since it is checked as preset 194.
 */
export const ambientFolder: FactoryFolder = {
  folder: "Ambient",
  presets: [
    [
      "Long Breath",
      (p) => {
        polyVoice(p);
        analog(p, 0, [o("saw"), o("sawtri", 0, 0, 7, 0.7), o("sine", -1, 0, 0, 0.4)], { noise: 0.1 });
        filter1(p, { cutoff: 0.35, res: 0.2, env: 0 });
        env(p, 1, e(2, 2, 0.9, 6));
        // barsSync(16) yields the sync value 15, and barsSync(8) yields 14. The rate 0.05 is still
        // stored in the patch beside the sync value.
        lfo(p, 1, "sine", 0.05, { sync: barsSync(16), retrig: false, depth: 0 });
        ensemble(p, "chorus12", 0.5);
        route(p, "lfo1", "f1.cutoff", 0.35);
        addMacro(p, "Tone", 0.4, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.6, "lfo1.depth", 1);
        addMacro(p, "Breath", 0.3, "a.noise", 0.4);
        addMacro(p, "Tail", 0.4, "env1.release", 0.3);
        p.volume = 0.3;
      },
    ],
    [
      "Tidal Drone",
      (p) => {
        harmonicEngine(p, { parts: 48, tilt: 0.7, peak: 0.35, focus: 0.65, width: 0.5 });
        // Filter 1 is switched off, so a route to f1.cutoff would have nothing to act on. Tone
        // therefore goes to a.timbre, and the LFO and Vowel both go to a.color.
        noFilter(p);
        env(p, 1, e(2.5, 2, 1, 7));
        lfo(p, 1, "sine", 0.05, { sync: barsSync(16), retrig: false, depth: 0 });
        sub(p, 0.3, 1);
        ensemble(p, "chorus1", 0.3);
        route(p, "lfo1", "a.color", 0.3);
        addMacro(p, "Tone", 0.5, "a.timbre", 0.25);
        addMacro(p, "Movement", 0.7, "lfo1.depth", 1);
        addMacro(p, "Vowel", 0.4, "a.color", 0.35);
        // Both amounts are negative, so raising Depth lowers the high-pass and darkens nothing by
        // filter 1, which is off; the second route pulls a.timbre down slightly against Tone.
        addMacro(p, "Depth", 0.4, "hpf", -0.2, "a.timbre", -0.1);
        p.volume = 0.26;
      },
    ],
    [
      "Fog Bank",
      (p) => {
        // The one preset in these two folders with frozen grains; the list test names the six
        // presets that freeze, so setting or clearing the flag changes that list.
        grainEngine(p, "Choir", { freeze: true, pos: 0.25, size: 0.8, density: 0.7, spray: 0.4, width: 0.9 });
        filter1(p, { cutoff: 0.4, res: 0.1, env: 0 });
        env(p, 1, e(2.5, 2, 1, 7));
        lfo(p, 1, "smooth", 0.1, { sync: barsSync(8), retrig: false, depth: 0 });
        ensemble(p, "chorus12", 0.6);
        route(p, "lfo1", "a.timbre", 0.3);
        addMacro(p, "Tone", 0.4, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.6, "lfo1.depth", 1);
        addMacro(p, "Haze", 0.4, "a.color", 0.4);
        addMacro(p, "Air", 0.2, "hpf", 0.2);
        p.volume = 0.55;
      },
    ],
    [
      "Harmonic Fields",
      (p) => {
        harmonicEngine(p, { parts: 56, tilt: 0.65, stretch: 0.1, peak: 0.45, focus: 0.5, width: 0.7 });
        noFilter(p);
        env(p, 1, e(2, 2, 1, 6));
        lfo(p, 1, "sine", 0.1, { sync: barsSync(8), retrig: false, depth: 0 });
        ensemble(p, "chorus1", 0.4);
        route(p, "lfo1", "a.color", 0.35);
        addMacro(p, "Tone", 0.5, "a.timbre", 0.3);
        addMacro(p, "Movement", 0.6, "lfo1.depth", 1);
        addMacro(p, "Peak", 0.4, "a.color", 0.3);
        addMacro(p, "Haze", 0.3, "hpf", 0.2);
        p.volume = 0.3;
      },
    ],
    [
      "Slow Glass",
      (p) => {
        wavetable(p, 0, { table: 3, pos: 0.6, unison: 2 }, { level: 0.5 });
        grainEngine(p, "Glass", { pos: 0.5, size: 0.5, density: 0.5, spray: 0.3, pitchSpray: 0.1, width: 0.9 }, 1);
        // Acts on engine B, which the grain step above filled through its final argument 1. The
        // filter value "none" takes B out of the filters, so Tone and its cutoff route shape the
        // wavetable of engine A alone.
        engine(p, 1, { level: 0.4, filter: "none" });
        filter1(p, { cutoff: 0.55, res: 0.1, env: 0 });
        env(p, 1, e(2, 2, 0.9, 6.5));
        lfo(p, 1, "smooth", 0.05, { retrig: false, depth: 0 });
        ensemble(p, "chorus12", 0.5);
        route(p, "lfo1", "a.timbre", 0.25);
        addMacro(p, "Tone", 0.45, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.5, "lfo1.depth", 1);
        addMacro(p, "Glass", 0.4, "b.level", 0.5);
        p.volume = 0.35;
      },
    ],
    [
      "Cathedral Air",
      (p) => {
        // The 2 and 7 at the end become the attack and release of envelope 1. They must stay
        // within the folder's limits just like the values other presets pass to env.
        stringsEngine(p, [0.3, 0.5, 0.6, 0.6, 0.4, 0.5], 0.4, 2, 7);
        lfo(p, 1, "sine", 0.1, { sync: barsSync(8), retrig: false, depth: 0 });
        route(p, "lfo1", "a.color", 0.3);
        addMacro(p, "Tone", 0.45, "a.timbre", 0.4);
        addMacro(p, "Movement", 0.5, "lfo1.depth", 1);
        addMacro(p, "Air", 0.3, "hpf", 0.2);
        addMacro(p, "Horn", 0.3, "a.color", 0.3);
        p.volume = 0.3;
      },
    ],
    [
      "Grain Snow",
      (p) => {
        grainEngine(p, "Rain", { pos: 0.6, size: 0.2, density: 0.4, spray: 0.5, pitchSpray: 0.2, width: 0.9 });
        filter1(p, { cutoff: 0.7, res: 0.1, env: 0 });
        env(p, 1, e(1.5, 2, 0.9, 6));
        lfo(p, 1, "tri", 0.15, { retrig: false });
        ensemble(p, "chorus2", 0.55);
        route(p, "lfo1", "a.timbre", 0.2);
        addMacro(p, "Tone", 0.5, "f1.cutoff", 0.3);
        // Movement goes straight to a.color here, and the LFO speed is left to Scatter. The LFO
        // has no depth 0, so it runs without a macro opening it.
        addMacro(p, "Movement", 0.5, "a.color", 0.3);
        addMacro(p, "Scatter", 0.3, "lfo1.rate", 0.4);
        addMacro(p, "Glass", 0.3, "hpf", 0.2);
        p.volume = 0.55;
      },
    ],
    [
      "Distant Choir",
      (p) => {
        polyVoice(p, 12);
        // Adds a chord to the voice settings that polyVoice has just made; the 12 voices remain,
        // which makes this the one chord preset of the list without 16.
        voice(p, { chord: [7] });
        grainEngine(p, "Choir", { pos: 0.35, size: 0.7, density: 0.55, spray: 0.25, width: 0.8 });
        filter1(p, { cutoff: 0.4, res: 0.1, env: 0 });
        env(p, 1, e(2, 2, 0.9, 7));
        lfo(p, 1, "smooth", 0.08, { retrig: false, depth: 0 });
        ensemble(p, "chorus12", 0.55);
        route(p, "lfo1", "a.timbre", 0.2);
        addMacro(p, "Tone", 0.4, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.5, "lfo1.depth", 1);
        addMacro(p, "Distance", 0.4, "hpf", 0.3, "a.level", -0.2);
        p.volume = 0.4;
      },
    ],
    [
      "Sine Bloom",
      (p) => {
        polyVoice(p);
        analog(p, 0, [o("sine"), o("sine", 1, 0, 4, 0.3), o("sine", -1, 0, 0, 0.3)]);
        filter1(p, { cutoff: 0.6, res: 0, env: 0 });
        env(p, 1, e(2.5, 2, 0.95, 6));
        lfo(p, 1, "sine", 0.2, { retrig: false });
        ensemble(p, "chorus1", 0.5);
        route(p, "lfo1", "a.osc2", 0.3);
        addMacro(p, "Tone", 0.5, "a.osc2", 0.3);
        addMacro(p, "Movement", 0.4, "lfo1.rate", 0.4);
        addMacro(p, "Bloom", 0.4, "env1.attack", 0.4);
        // The upper end of the volume range that the list test allows. It is one of exactly twelve
        // presets at 1, so changing it also changes that count.
        p.volume = 1;
      },
    ],
    [
      "Night Swell",
      (p) => {
        macroOsc(p, 0, { algo: "swarm", x: 0.4, y: 0.7 }, { level: 0.6 });
        filter1(p, { cutoff: 0.35, res: 0.2, env: 0 });
        env(p, 1, e(3, 2, 0.9, 8));
        lfo(p, 1, "sine", 0.1, { sync: barsSync(8), retrig: false, depth: 0 });
        ensemble(p, "chorus12", 0.55);
        route(p, "lfo1", "f1.cutoff", 0.35);
        addMacro(p, "Tone", 0.4, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.6, "lfo1.depth", 1);
        // The stored attack of 3 is already the folder's upper limit. The macro reaches it through
        // a route, so the stored value, which is what the test reads, doesn't change.
        addMacro(p, "Swell", 0.4, "env1.attack", 0.3);
        addMacro(p, "Distance", 0.3, "hpf", 0.2);
        p.volume = 0.35;
      },
    ],
    [
      "Orbit Pad",
      (p) => {
        polyVoice(p, 16);
        voice(p, { chord: [7, 12] });
        macroOsc(p, 0, { algo: "harmonics", x: 0.5, y: 0.5 }, { level: 0.55 });
        filter1(p, { cutoff: 0.45, res: 0.15, env: 0 });
        env(p, 1, e(1.5, 2, 0.9, 6));
        lfo(p, 1, "tri", 0.12, { retrig: false, depth: 0 });
        ensemble(p, "chorus12", 0.5);
        route(p, "lfo1", "a.pan", 0.5);
        addMacro(p, "Tone", 0.45, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.5, "lfo1.depth", 1);
        addMacro(p, "Width", 0.4, "a.timbre", 0.3);
        p.volume = 0.22;
      },
    ],
    [
      "Deep Current",
      (p) => {
        harmonicEngine(p, { parts: 32, tilt: 0.35, peak: 0.2, focus: 0.3 });
        filter1(p, { cutoff: 0.3, res: 0.2, env: 0 });
        env(p, 1, e(3, 2, 1, 8));
        sub(p, 0.4);
        lfo(p, 1, "sine", 0.05, { sync: barsSync(16), retrig: false, depth: 0 });
        ensemble(p, "chorus1", 0.4);
        route(p, "lfo1", "f1.cutoff", 0.3);
        addMacro(p, "Tone", 0.35, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.6, "lfo1.depth", 1);
        addMacro(p, "Depth", 0.4, "a.timbre", -0.3);
        p.volume = 0.5;
      },
    ],
  ],
};


