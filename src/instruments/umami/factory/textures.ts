/** The "Textures", "Grain" and "Harmonic" folders: the engines beyond the analog voice. */
import {
  addMacro,
  analog,
  bothEnvs,
  copyAToB,
  ensemble,
  env,
  filter1,
  grainEngine,
  harmonicEngine,
  lfo,
  macroOsc,
  modal,
  monoVoice,
  noFilter,
  polyVoice,
  presetEnv as e,
  presetOsc as o,
  route,
  sub,
  wavetable,
  xmod,
  type FactoryFolder,
} from "./builder";

/**
 * Defines the sounds built on wavetable, modal, macro, grain and harmonic engines, as three
 * folders of name and function pairs. Each function fills in the preset object it is given through
 * builder calls and ends by setting its volume. The helper here supplies a muted oscillator for
 * analog patches that need fewer than three; being a function, it makes a new call for every place
 * it fills. a.timbre and a.color are generic controls whose effect depends on the engine in slot
 * 0, so a macro amount cannot be carried from one engine to another by name alone. An LFO declared
 * with depth 0 relies on a macro that raises lfo1.depth.
 */
const off = () => o("saw", 0, 0, 0, 0);

export const texturesFolder: FactoryFolder = {
  folder: "Textures",
  presets: [
    [
      "Scanning Table",
      (p) => {
        // The table position starts at 0 and the route of 0.8 below, the largest LFO amount in
        // these folders, sweeps it. The sweep is the sound: with Movement at 0 the depth stays at
        // 0 and the table stands still.
        wavetable(p, 0, { table: 3, pos: 0, warp: "bend", warpAmt: 0.2, unison: 2, spread: 0.4 }, { level: 0.7 });
        noFilter(p);
        env(p, 1, e(0.5, 1.5, 0.85, 2));
        lfo(p, 1, "tri", 0.1, { retrig: false, depth: 0 });
        ensemble(p, "chorus12", 0.4);
        route(p, "lfo1", "a.timbre", 0.8);
        addMacro(p, "Tone", 0.5, "a.timbre", 0.3);
        addMacro(p, "Movement", 0.6, "lfo1.depth", 1);
        addMacro(p, "Warp", 0.3, "a.color", 0.5);
        p.volume = 0.35;
      },
    ],
    [
      "Digital Choir",
      (p) => {
        polyVoice(p);
        wavetable(p, 0, { table: 5, pos: 0.6, unison: 3, spread: 0.5 });
        filter1(p, { cutoff: 0.6, res: 0.1 });
        // One shape goes to both envelopes, so the filter's contour and the loudness rise and fall
        // together; changing the pad's fade-in takes one edit.
        bothEnvs(p, e(0.4, 1.5, 0.85, 1.5));
        lfo(p, 1, "smooth", 0.3, { retrig: false, depth: 0 });
        ensemble(p, "chorus12", 0.5);
        route(p, "lfo1", "a.timbre", 0.25);
        addMacro(p, "Tone", 0.5, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.5, "lfo1.depth", 1);
        addMacro(p, "Air", 0.3, "hpf", 0.2);
        addMacro(p, "Mouth", 0.3, "a.timbre", 0.3);
        p.volume = 0.35;
      },
    ],
    [
      "Talking Bass",
      (p) => {
        monoVoice(p);
        wavetable(p, 0, { table: 4, pos: 0.2 }, { level: 0.75 });
        filter1(p, { cutoff: 0.45, res: 0.3, drive: 0.2, env: 0.2 });
        env(p, 1, e(0.003, 0.5, 0.9, 0.15));
        lfo(p, 1, "tri", 2, { sync: 5, depth: 0 });
        // The LFO and the Mouth macro act on a.timbre only, so this sub layer stays even under the
        // moving wavetable and keeps the bass steady.
        sub(p, 0.3);
        route(p, "lfo1", "a.timbre", 0.5);
        addMacro(p, "Tone", 0.4, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.5, "lfo1.depth", 1);
        addMacro(p, "Mouth", 0.3, "a.timbre", 0.3);
        p.volume = 0.4;
      },
    ],
    [
      "Glass Marimba",
      (p) => {
        modal(p, 0, { material: "bar", exciter: "mallet", bright: 0.75, decay: 0.45, inharm: 0.08, position: 0.25 }, {
          level: 0.9,
        });
        // With the filter bypassed there is no cutoff worth steering, which is why Tone goes to
        // a.timbre in this patch and in the other modal ones of this folder.
        noFilter(p);
        env(p, 1, e(0.001, 1, 1, 1.2));
        ensemble(p, "chorus2", 0.4);
        addMacro(p, "Tone", 0.5, "a.timbre", 0.4);
        addMacro(p, "Movement", 0.3, "a.color", 0.3);
        // This macro lowers a.color by up to 0.2 while Movement raises it by up to 0.3, so the two
        // partly cancel when both are turned up.
        addMacro(p, "Strike", 0.4, "a.timbre", 0.2, "a.color", -0.2);
        p.volume = 1;
      },
    ],
    [
      "Plate Bells",
      (p) => {
        modal(p, 0, { material: "plate", exciter: "mallet", bright: 0.7, decay: 0.65, inharm: 0.3, position: 0.4 }, {
          level: 0.9,
        });
        noFilter(p);
        env(p, 1, e(0.001, 1, 1, 2.5));
        lfo(p, 1, "sine", 0.5, { retrig: false });
        ensemble(p, "chorus1", 0.35);
        // The LFO moves the bell across the stereo field instead of changing its tone. Its depth
        // is not zeroed, so the panning is there from the start and Movement sets its speed.
        route(p, "lfo1", "a.pan", 0.3);
        addMacro(p, "Tone", 0.5, "a.timbre", 0.4);
        addMacro(p, "Movement", 0.3, "lfo1.rate", 0.4);
        addMacro(p, "Material", 0.4, "a.color", 0.4);
        addMacro(p, "Strike", 0.3, "env1.decay", -0.3);
        p.volume = 1;
      },
    ],
    [
      "Bowed Glass",
      (p) => {
        // A bow keeps feeding the body, unlike the mallet of the two patches before it. The note
        // can therefore swell through the envelope's attack of 0.6 and hold at full sustain, and
        // the Bow macro lengthens that attack.
        modal(p, 0, { material: "bell", exciter: "bow", bright: 0.6, decay: 0.8, inharm: 0.1, position: 0.35 }, {
          level: 0.85,
        });
        noFilter(p);
        env(p, 1, e(0.6, 1, 1, 2.5));
        lfo(p, 1, "smooth", 0.2, { retrig: false });
        ensemble(p, "chorus12", 0.45);
        route(p, "lfo1", "a.timbre", 0.2);
        addMacro(p, "Tone", 0.5, "a.timbre", 0.3);
        addMacro(p, "Movement", 0.5, "lfo1.rate", 0.4);
        addMacro(p, "Bow", 0.3, "env1.attack", 0.5);
        addMacro(p, "Material", 0.3, "a.color", 0.3);
        p.volume = 1;
      },
    ],
    [
      "Swarm Pad",
      (p) => {
        polyVoice(p);
        macroOsc(p, 0, { algo: "swarm", x: 0.5, y: 0.6 }, { level: 0.7 });
        filter1(p, { cutoff: 0.45, res: 0.15, env: 0.1 });
        bothEnvs(p, e(0.7, 1.5, 0.85, 2));
        lfo(p, 1, "tri", 0.15, { retrig: false, depth: 0 });
        ensemble(p, "chorus12", 0.5);
        route(p, "lfo1", "a.timbre", 0.3);
        addMacro(p, "Tone", 0.45, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.5, "lfo1.depth", 1);
        // The LFO route lands on a.timbre as well, so this macro moves the centre of the drift
        // while Movement sets how far it strays.
        addMacro(p, "Swarm", 0.4, "a.timbre", 0.4);
        addMacro(p, "Width", 0.4, "a.color", 0.4);
        p.volume = 0.35;
      },
    ],
    [
      "Endless Rise",
      (p) => {
        macroOsc(p, 0, { algo: "shepard", x: 0.4, y: 0.5 }, { level: 0.6 });
        // Slot 0 has to be set up before this call, because the copy starts from what it holds.
        // The callback then changes only what differs: slot 1 is quieter at 0.4 against 0.6 and
        // sits 7 semitones, a fifth, higher.
        copyAToB(p, (b) => {
          b.level = 0.4;
          b.coarse = 7;
        });
        noFilter(p);
        env(p, 1, e(1.5, 1, 1, 3));
        ensemble(p, "chorus12", 0.5);
        // Equal amounts on a.timbre and b.timbre keep the two copies moving as one sound; Movement
        // does the same with color. Rise is the exception, since it lifts only the upper copy.
        addMacro(p, "Tone", 0.5, "a.timbre", 0.3, "b.timbre", 0.3);
        addMacro(p, "Movement", 0.5, "a.color", 0.4, "b.color", 0.4);
        addMacro(p, "Rise", 0.4, "b.level", 0.4);
        addMacro(p, "Air", 0.2, "hpf", 0.3);
        p.volume = 0.4;
      },
    ],
    [
      "Bitgrunge Bass",
      (p) => {
        monoVoice(p);
        macroOsc(p, 0, { algo: "grunge", x: 0.4, y: 0.3 }, { level: 0.75 });
        filter1(p, { cutoff: 0.4, res: 0.3, drive: 0.3, env: 0.4 });
        env(p, 1, e(0.002, 0.4, 0.8, 0.12));
        // Envelope 2 falls to 0.15 in 0.3, while envelope 1 holds at 0.8. The bite is at the front
        // of the note and the body stays after it.
        env(p, 2, e(0.002, 0.3, 0.15, 0.12));
        lfo(p, 1, "sh", 8);
        route(p, "lfo1", "a.timbre", 0.3);
        addMacro(p, "Tone", 0.4, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.3, "lfo1.rate", 0.4);
        addMacro(p, "Grunge", 0.4, "a.timbre", 0.4);
        addMacro(p, "Ratio", 0.3, "a.color", 0.5);
        p.volume = 0.35;
      },
    ],
    [
      "Fold Lead",
      (p) => {
        monoVoice(p, "legato", 0.06);
        macroOsc(p, 0, { algo: "foldfm", x: 0.4, y: 0.5 }, { level: 0.75 });
        filter1(p, { cutoff: 0.6, res: 0.2, env: 0.3 });
        env(p, 1, e(0.005, 0.4, 0.85, 0.25));
        // The delay of 0.35 leaves short notes straight and lets vibrato enter on held ones. The
        // pitch route uses 0.025 where routes to timbre use ten times as much, because small pitch
        // changes are easy to hear.
        lfo(p, 1, "sine", 5, { delay: 0.35 });
        route(p, "lfo1", "pitch", 0.025);
        addMacro(p, "Tone", 0.5, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.3, "lfo1.rate", 0.3);
        addMacro(p, "Fold", 0.4, "a.color", 0.5);
        p.volume = 0.3;
      },
    ],
    [
      "Chip Lead",
      (p) => {
        monoVoice(p, "legato", 0.03);
        macroOsc(p, 0, { algo: "chip", x: 0.5, y: 0.2 }, { level: 0.6 });
        // The chip tone goes out unfiltered, so its brightness is handled at the source: Tone
        // drives a.timbre and Crunch drives a.color.
        noFilter(p);
        env(p, 1, e(0.002, 0.3, 0.8, 0.15));
        lfo(p, 1, "sine", 6, { delay: 0.2 });
        route(p, "lfo1", "pitch", 0.04);
        addMacro(p, "Tone", 0.5, "a.timbre", 0.4);
        addMacro(p, "Movement", 0.3, "lfo1.rate", 0.3);
        addMacro(p, "Crunch", 0.3, "a.color", 0.5);
        p.volume = 0.25;
      },
    ],
    [
      "Comb Pluck",
      (p) => {
        // Noise at 0.8 is the main exciter and the single saw is kept at 0.3. The burst has little
        // pitch of its own; the comb filter in the next line supplies it.
        analog(p, 0, [o("saw", 0, 0, 0, 0.3), off(), off()], { noise: 0.8 });
        // keyTrack at 1 makes the comb's ringing follow the keys, and the env amount of 0 keeps it
        // from bending during a note. Changing either one puts the pluck out of tune.
        filter1(p, { type: "comb", cutoff: 0.5, res: 0.8, env: 0, keyTrack: 1 });
        env(p, 1, e(0.001, 0.4, 0, 0.3));
        lfo(p, 1, "sine", 0.4, { retrig: false });
        route(p, "env1", "amp", 0.3);
        // Cutoff acts as pitch on the comb, so this amount is as small as a vibrato route. The 0.2
        // used on ordinary filters elsewhere would be a wide swing here.
        route(p, "lfo1", "f1.cutoff", 0.02);
        addMacro(p, "Tone", 0.5, "a.noise", 0.3);
        addMacro(p, "Movement", 0.3, "lfo1.rate", 0.4);
        addMacro(p, "Pick", 0.4, "env1.decay", -0.3);
        addMacro(p, "Reso", 0.3, "f1.res", 0.2);
        p.volume = 0.35;
      },
    ],
    [
      "Ring Bells",
      (p) => {
        analog(p, 0, [o("sine"), off(), off()], {}, { level: 0.5 });
        // The copy gives slot 1 the same sine, then moves it up 19 semitones. That is an octave
        // and a fifth, a ratio very close to 3, and the fine offset of 14 pushes it slightly away
        // from that harmonic.
        copyAToB(p, (b) => {
          b.level = 0.8;
          b.coarse = 19;
          b.fine = 14;
        });
        xmod(p, 0.15, 1);
        noFilter(p);
        // Sustain is 0, so the bell fades over its decay of 2.5 even while the key is held, and
        // the Movement macro lengthens that fade.
        env(p, 1, e(0.001, 2.5, 0, 2));
        ensemble(p, "chorus1", 0.3);
        addMacro(p, "Tone", 0.3, "xfm", 0.5);
        addMacro(p, "Movement", 0.5, "env1.decay", 0.5);
        addMacro(p, "Ring", 0.5, "b.level", 0.2);
        p.volume = 0.13;
      },
    ],
    [
      "Membrane Pulse",
      (p) => {
        analog(p, 0, [o("pulse"), off(), off()], { pw: 0.2 });
        filter1(p, { type: "membrane", cutoff: 0.4, res: 0.6, keyTrack: 1, env: 0.3 });
        env(p, 1, e(0.001, 0.3, 0, 0.2));
        // This decay of 0.15 is half that of envelope 1, so its part of the hit is over while the
        // note is still dying away. Both sustain at 0, which makes the patch percussive however
        // long the key is down.
        env(p, 2, e(0.001, 0.15, 0, 0.1));
        addMacro(p, "Tone", 0.5, "f1.cutoff", 0.2);
        addMacro(p, "Movement", 0.3, "f1.env", 0.3);
        addMacro(p, "Body", 0.3, "f1.res", 0.3);
        p.volume = 0.4;
      },
    ],
    [
      "Dust Pad",
      (p) => {
        polyVoice(p);
        wavetable(p, 0, { table: 6, pos: 0.3, warp: "fold", warpAmt: 0.15, unison: 2 }, { level: 0.6 });
        // The crackle bypasses the filter, so the Tone macro darkens the wavetable and leaves the
        // dust as bright as before. Its own control is the Dust macro, which raises b.level and
        // b.timbre together.
        macroOsc(p, 1, { algo: "crackle", x: 0.2, y: 0.4 }, { level: 0.25, filter: "none" });
        filter1(p, { cutoff: 0.45, res: 0.1, env: 0.1 });
        bothEnvs(p, e(0.8, 2, 0.8, 2.5));
        lfo(p, 1, "smooth", 0.12, { retrig: false, depth: 0 });
        ensemble(p, "chorus12", 0.5);
        route(p, "lfo1", "a.timbre", 0.3);
        addMacro(p, "Tone", 0.45, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.5, "lfo1.depth", 1);
        addMacro(p, "Dust", 0.4, "b.level", 0.5, "b.timbre", 0.3);
        addMacro(p, "Warp", 0.3, "a.color", 0.4);
        p.volume = 0.35;
      },
    ],
    [
      "Harmonic Organ",
      (p) => {
        macroOsc(p, 0, { algo: "harmonics", x: 0.5, y: 0.3 }, { level: 0.7 });
        noFilter(p);
        // Sustain at 1 with a short release gives organ behaviour: the level holds for as long as
        // the key does and stops soon after it.
        env(p, 1, e(0.02, 0.5, 1, 0.25));
        lfo(p, 1, "sine", 6, { retrig: false });
        ensemble(p, "chorus12", 0.45);
        // The LFO has no zeroed depth, so this shallow wobble of 0.012 is part of the basic sound.
        // Movement changes its speed, not its amount.
        route(p, "lfo1", "pitch", 0.012);
        addMacro(p, "Tone", 0.5, "a.timbre", 0.4);
        addMacro(p, "Movement", 0.3, "lfo1.rate", 0.4);
        addMacro(p, "Odd-Even", 0.5, "a.color", 0.5);
        p.volume = 0.35;
      },
    ],
    [
      "Tuned Wind",
      (p) => {
        monoVoice(p, "legato", 0.15);
        macroOsc(p, 0, { algo: "noise", x: 0.6, y: 0.7 });
        // Noise has no clear pitch, so a bandpass with keyTrack at 1 is what lets the keys play a
        // tune. An env amount of 0 holds the band in place through each note.
        filter1(p, { type: "bp12", cutoff: 0.5, res: 0.3, keyTrack: 1, env: 0 });
        env(p, 1, e(0.4, 1, 0.9, 1.2));
        lfo(p, 1, "smooth", 0.3, { retrig: false, depth: 0 });
        ensemble(p, "chorus2", 0.4);
        route(p, "lfo1", "a.color", 0.2);
        addMacro(p, "Tone", 0.5, "a.timbre", 0.4);
        addMacro(p, "Movement", 0.5, "lfo1.depth", 1);
        // The LFO drifts a.color too, so this macro sets the point it drifts around. Gust speeds
        // the drift up, and Movement decides how wide it is.
        addMacro(p, "Pitch", 0.5, "a.color", 0.4);
        addMacro(p, "Gust", 0.3, "lfo1.rate", 0.5);
        p.volume = 0.4;
      },
    ],
    [
      "Vowel Steps",
      (p) => {
        monoVoice(p, "legato", 0.03);
        analog(p, 0, [o("saw"), o("saw", 0, 0, 6, 0.6), off()]);
        filter1(p, { type: "vowel", cutoff: 0.4, res: 0.5, env: 0, keyTrack: 0.3 });
        env(p, 1, e(0.005, 0.4, 0.9, 0.2));
        lfo(p, 1, "sh", 4, { sync: 6, depth: 0 });
        route(p, "lfo1", "f1.cutoff", 0.4);
        // Cutoff chooses the vowel here and is already taken by the LFO route and the Vowel macro,
        // so Tone is given the resonance instead.
        addMacro(p, "Tone", 0.5, "f1.res", 0.2);
        addMacro(p, "Movement", 0.6, "lfo1.depth", 1);
        addMacro(p, "Vowel", 0.4, "f1.cutoff", 0.3);
        addMacro(p, "Glide", 0.2, "lfo1.rate", 0.3);
        p.volume = 0.35;
      },
    ],
    [
      "Folded Bass",
      (p) => {
        monoVoice(p, "legato", 0.04);
        // The fold starts at 0.3 and a.color is where the LFO route and the Fold macro both act,
        // so the folding keeps shifting around the point that the macro sets.
        wavetable(p, 0, { table: 6, pos: 0.3, warp: "fold", warpAmt: 0.3 }, { level: 0.75 });
        filter1(p, { cutoff: 0.45, res: 0.2, env: 0.35 });
        env(p, 1, e(0.003, 0.5, 0.85, 0.15));
        env(p, 2, e(0.003, 0.3, 0.2, 0.15));
        lfo(p, 1, "tri", 1);
        route(p, "lfo1", "a.color", 0.3);
        addMacro(p, "Tone", 0.4, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.3, "lfo1.rate", 0.4);
        addMacro(p, "Fold", 0.4, "a.color", 0.4);
        p.volume = 0.4;
      },
    ],
  ],
};

/**
 * These patches play recorded or generated material as grains, chosen by the source name passed to
 * grainEngine. The Position macros aim at a.timbre, so an LFO route to a.timbre wanders through
 * the source, while a.color alters the grains themselves. No slot is passed, and the sound answers
 * to a.*.
 */
export const grainFolder: FactoryFolder = {
  folder: "Grain",
  presets: [
    [
      "Frozen Choir",
      (p) => {
        // Freeze holds the read point around 0.4. The spray of 0.3 scatters grains about it, and
        // the slow route to a.timbre adds a drift of 0.15 when Movement is up.
        grainEngine(p, "Choir", { freeze: true, pos: 0.4, size: 0.7, density: 0.7, spray: 0.3, width: 0.7 });
        filter1(p, { cutoff: 0.6, res: 0.1, env: 0 });
        env(p, 1, e(0.6, 1, 1, 2.5));
        lfo(p, 1, "smooth", 0.1, { retrig: false, depth: 0 });
        ensemble(p, "chorus12", 0.5);
        route(p, "lfo1", "a.timbre", 0.15);
        addMacro(p, "Tone", 0.5, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.5, "lfo1.depth", 1);
        addMacro(p, "Position", 0.4, "a.timbre", 0.4);
        addMacro(p, "Air", 0.3, "hpf", 0.2);
        p.volume = 0.5;
      },
    ],
    [
      "Glass Dust",
      (p) => {
        // Short grains at 0.15 with a wide spray of 0.6 and some pitchSpray break the source into
        // separate specks. Compare Glass Shimmer, which uses the same source with longer, denser
        // grains and a third of that pitch scatter.
        grainEngine(p, "Glass", { pos: 0.3, size: 0.15, density: 0.4, spray: 0.6, pitchSpray: 0.15, width: 0.8 });
        filter1(p, { cutoff: 0.7, res: 0.1, env: 0 });
        env(p, 1, e(0.2, 1, 1, 2));
        lfo(p, 1, "sine", 0.3, { retrig: false });
        ensemble(p, "chorus2", 0.5);
        route(p, "lfo1", "a.timbre", 0.2);
        addMacro(p, "Tone", 0.5, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.4, "lfo1.rate", 0.4);
        // The amount is negative, so turning the macro up lowers a.color; Tape Stutter pushes the
        // same destination the other way.
        addMacro(p, "Dust", 0.3, "a.color", -0.3);
        addMacro(p, "Shimmer", 0.3, "hpf", 0.2);
        p.volume = 0.55;
      },
    ],
    [
      "Tape Drift",
      (p) => {
        grainEngine(p, "Tape", { pos: 0.25, scan: 0.2, size: 0.6, density: 0.5, spray: 0.2, width: 0.5 });
        filter1(p, { cutoff: 0.5, res: 0.15, env: 0 });
        env(p, 1, e(0.5, 1, 1, 2));
        lfo(p, 1, "smooth", 0.15, { retrig: false });
        // A second LFO keeps pitch wobble apart from the position drift of the first. Movement
        // changes only lfo1.rate, so the wobble holds its own speed at a very small pitch amount
        // of 0.01.
        lfo(p, 2, "sine", 0.4);
        ensemble(p, "chorus1", 0.4);
        route(p, "lfo2", "pitch", 0.01);
        route(p, "lfo1", "a.timbre", 0.25);
        addMacro(p, "Tone", 0.45, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.4, "lfo1.rate", 0.4);
        p.volume = 0.5;
      },
    ],
    [
      "Rain Pad",
      (p) => {
        grainEngine(p, "Rain", { pos: 0.3, size: 0.5, density: 0.6, spray: 0.35, width: 0.7 });
        filter1(p, { cutoff: 0.5, res: 0.15 });
        env(p, 1, e(0.8, 1.5, 0.9, 2.5));
        lfo(p, 1, "smooth", 0.1, { retrig: false, depth: 0 });
        ensemble(p, "chorus12", 0.55);
        // Here the drift goes to the filter and not to the grain position, so a.timbre is left to
        // the Position macro alone.
        route(p, "lfo1", "f1.cutoff", 0.15);
        addMacro(p, "Tone", 0.45, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.5, "lfo1.depth", 1);
        addMacro(p, "Air", 0.3, "hpf", 0.2);
        addMacro(p, "Position", 0.3, "a.timbre", 0.3);
        p.volume = 0.5;
      },
    ],
    [
      "Grain Lead",
      (p) => {
        monoVoice(p, "legato", 0.06);
        // For a playable lead the cloud is kept tight: frozen position, small spray of 0.05 and
        // high density. Raising the spray would blur the attack that the envelope's 0.01 is there
        // to give.
        grainEngine(p, "Tape", { freeze: true, pos: 0.5, size: 0.25, density: 0.8, spray: 0.05, width: 0.3 });
        filter1(p, { cutoff: 0.6, res: 0.25, env: 0.3 });
        env(p, 1, e(0.01, 0.5, 0.9, 0.3));
        lfo(p, 1, "sine", 5, { delay: 0.3 });
        route(p, "lfo1", "pitch", 0.025);
        addMacro(p, "Tone", 0.5, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.3, "lfo1.rate", 0.3);
        addMacro(p, "Position", 0.5, "a.timbre", 0.4);
        p.volume = 0.45;
      },
    ],
    [
      "Reverse Choir",
      (p) => {
        // Reverse is set to 1 and the envelope takes a full 1 to open, so each note swells in as
        // the grains run backwards. The Attack macro stretches that swell further.
        grainEngine(p, "Choir", { pos: 0.4, size: 0.6, density: 0.6, spray: 0.2, width: 0.6, reverse: 1 });
        filter1(p, { cutoff: 0.6, res: 0.1, env: 0 });
        env(p, 1, e(1, 1, 1, 2));
        lfo(p, 1, "smooth", 0.2, { retrig: false });
        ensemble(p, "chorus12", 0.5);
        route(p, "lfo1", "a.timbre", 0.2);
        addMacro(p, "Tone", 0.5, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.4, "lfo1.rate", 0.4);
        addMacro(p, "Attack", 0.3, "env1.attack", 0.5);
        addMacro(p, "Position", 0.3, "a.timbre", 0.3);
        p.volume = 0.5;
      },
    ],
    [
      "Glass Shimmer",
      (p) => {
        grainEngine(p, "Glass", { pos: 0.6, size: 0.35, density: 0.65, spray: 0.25, pitchSpray: 0.05, width: 0.8 });
        filter1(p, { cutoff: 0.75, res: 0.1, env: 0 });
        env(p, 1, e(0.5, 1, 1, 3));
        lfo(p, 1, "tri", 0.2, { retrig: false, depth: 0 });
        ensemble(p, "chorus12", 0.6);
        // The LFO varies a.color rather than a.timbre, so the grains change character while the
        // read position stays where pos put it.
        route(p, "lfo1", "a.color", 0.2);
        addMacro(p, "Tone", 0.5, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.5, "lfo1.depth", 1);
        addMacro(p, "Shimmer", 0.4, "hpf", 0.25);
        p.volume = 0.5;
      },
    ],
    [
      "Tape Stutter",
      (p) => {
        // Only position, size and a very small spray are given, and filter1 gets nothing but its
        // env amount; the remaining settings are left to the builder. With so little scatter, the
        // jumps come from the LFO route to a.timbre and vanish when Movement is at 0.
        grainEngine(p, "Tape", { pos: 0.5, size: 0.18, spray: 0.02 });
        filter1(p, { env: 0 });
        env(p, 1, e(0.005, 1, 1, 0.4));
        lfo(p, 1, "sh", 2, { sync: 7, depth: 0 });
        ensemble(p, "off", 0.5);
        route(p, "lfo1", "a.timbre", 0.35);
        addMacro(p, "Tone", 0.45, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.6, "lfo1.depth", 1);
        addMacro(p, "Speed", 0.5, "lfo1.rate", 0.5);
        addMacro(p, "Grains", 0.4, "a.color", 0.4);
        p.volume = 0.6;
      },
    ],
    [
      "Storm Drone",
      (p) => {
        grainEngine(p, "Rain", { pos: 0.5, scan: 0.1, size: 0.8, density: 0.75, spray: 0.5, width: 0.9 });
        sub(p, 0.4);
        filter1(p, { cutoff: 0.35, res: 0.3, drive: 0.3, env: 0 });
        env(p, 1, e(1.5, 1, 1, 3));
        lfo(p, 1, "smooth", 0.08, { retrig: false, depth: 0 });
        ensemble(p, "chorus12", 0.5);
        route(p, "lfo1", "f1.cutoff", 0.3);
        addMacro(p, "Tone", 0.35, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.5, "lfo1.depth", 1);
        // One turn both shifts a.timbre and speeds up lfo1. That LFO moves the filter cutoff, so
        // the rumble churns faster as the grains move to another part of the source.
        addMacro(p, "Scatter", 0.4, "a.timbre", 0.3, "lfo1.rate", 0.4);
        p.volume = 0.45;
      },
    ],
    [
      "Choir Lead",
      (p) => {
        monoVoice(p, "legato", 0.08);
        grainEngine(p, "Choir", { freeze: true, pos: 0.5, size: 0.4, density: 0.75, spray: 0.1, width: 0.4 });
        filter1(p, { cutoff: 0.65, res: 0.15, env: 0.2 });
        env(p, 1, e(0.05, 0.5, 0.9, 0.4));
        // The vibrato is off until the Wow macro raises lfo1.depth, and it also waits out the
        // delay of 0.35. Movement is free to travel through the frozen choir by way of a.timbre.
        lfo(p, 1, "sine", 5, { delay: 0.35, depth: 0 });
        route(p, "lfo1", "pitch", 0.025);
        addMacro(p, "Tone", 0.5, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.3, "a.timbre", 0.3);
        addMacro(p, "Wow", 0.3, "lfo1.depth", 1);
        p.volume = 0.45;
      },
    ],
  ],
};

/**
 * These patches add up partials, with parts giving how many. Tilt, peak, focus, stretch and
 * oddEven shape their balance, and a.timbre and a.color move that balance while a note plays. The
 * Peak and Talk macros both use a.color.
 */
export const harmonicFolder: FactoryFolder = {
  folder: "Harmonic",
  presets: [
    [
      "Nine Bar Organ",
      (p) => {
        // Nine partials with a high tilt of 0.85 make a full, steady tone. There is no filter, so
        // Tone and Movement work on the partials through a.timbre and a.color.
        harmonicEngine(p, { parts: 9, tilt: 0.85, peak: 0.2 });
        noFilter(p);
        env(p, 1, e(0.01, 0.3, 1, 0.15));
        lfo(p, 1, "sine", 6.5, { retrig: false });
        ensemble(p, "chorus12", 0.5);
        route(p, "lfo1", "pitch", 0.012);
        addMacro(p, "Tone", 0.5, "a.timbre", 0.3);
        addMacro(p, "Movement", 0.3, "a.color", 0.3);
        addMacro(p, "Speed", 0.3, "lfo1.rate", 0.5);
        p.volume = 0.4;
      },
    ],
    [
      "Odd Bass",
      (p) => {
        monoVoice(p, "legato", 0.04);
        // A strong positive oddEven of 0.8 gives the hollow balance; Glass Lead uses a negative
        // value for the opposite lean. The LFO route to a.color then moves the low peak of 0.1.
        harmonicEngine(p, { parts: 16, tilt: 0.4, oddEven: 0.8, peak: 0.1 });
        filter1(p, { cutoff: 0.4, res: 0.2, env: 0.35 });
        env(p, 1, e(0.002, 0.5, 0.85, 0.15));
        env(p, 2, e(0.002, 0.3, 0.2, 0.15));
        lfo(p, 1, "tri", 0.6, { retrig: false });
        route(p, "lfo1", "a.color", 0.3);
        addMacro(p, "Tone", 0.4, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.3, "lfo1.rate", 0.4);
        p.volume = 0.5;
      },
    ],
    [
      "Stretched Bell",
      (p) => {
        // Stretch spreads the partials away from whole-number multiples of the note, which is what
        // turns a harmonic tone into a bell. Setting it to 0 would leave an ordinary pitched
        // decay.
        harmonicEngine(p, { parts: 32, tilt: 0.6, stretch: 0.6, peak: 0.5, focus: 0.4 });
        noFilter(p);
        env(p, 1, e(0.02, 3, 0, 3));
        lfo(p, 1, "sine", 0.3, { retrig: false });
        ensemble(p, "chorus1", 0.35);
        route(p, "lfo1", "a.color", 0.2);
        addMacro(p, "Tone", 0.5, "a.timbre", 0.3);
        addMacro(p, "Movement", 0.4, "lfo1.rate", 0.4);
        // At its starting value of 0 the bell keeps its quick attack of 0.02. The amount of 1, the
        // largest given to an attack in this document's presets, trades that strike for a long
        // swell.
        addMacro(p, "Reverse", 0, "env1.attack", 1);
        p.volume = 0.5;
      },
    ],
    [
      "Formant Pad",
      (p) => {
        polyVoice(p);
        // Forty partials with a focus of 0.7 give the peak enough material to sound like a
        // formant. The LFO and the Talk macro slide it through a.color, and the filter stays
        // nearly neutral with a res of 0.05.
        harmonicEngine(p, { parts: 40, tilt: 0.7, peak: 0.4, focus: 0.7, width: 0.6 });
        filter1(p, { cutoff: 0.7, res: 0.05, env: 0 });
        bothEnvs(p, e(0.8, 2, 0.85, 2.5));
        lfo(p, 1, "smooth", 0.15, { retrig: false, depth: 0 });
        ensemble(p, "chorus12", 0.5);
        route(p, "lfo1", "a.color", 0.3);
        addMacro(p, "Tone", 0.5, "a.timbre", 0.3);
        addMacro(p, "Movement", 0.5, "lfo1.depth", 1);
        addMacro(p, "Talk", 0.4, "a.color", 0.4);
        p.volume = 0.4;
      },
    ],
    [
      "Formant Pluck",
      (p) => {
        harmonicEngine(p, { parts: 32, tilt: 0.6, peak: 0.55, focus: 0.8 });
        filter1(p, { cutoff: 0.6, res: 0.15, env: 0.3 });
        env(p, 1, e(0.001, 0.5, 0, 0.4));
        env(p, 2, e(0.001, 0.3, 0, 0.3));
        // A third envelope is set aside for the tone alone. It adds up to 0.3 to a.color at the
        // strike and falls to 0 in 0.3, so the peak snaps back while envelope 1, with its decay of
        // 0.5, is still sounding.
        env(p, 3, e(0.001, 0.3, 0, 0.2));
        route(p, "env3", "a.color", 0.3);
        addMacro(p, "Tone", 0.5, "f1.cutoff", 0.3);
        addMacro(p, "Movement", 0.3, "f1.env", 0.3);
        addMacro(p, "Peak", 0.5, "a.color", 0.4);
        p.volume = 0.45;
      },
    ],
    [
      "Glass Lead",
      (p) => {
        monoVoice(p, "legato", 0.06);
        harmonicEngine(p, { parts: 20, tilt: 0.8, oddEven: -0.4, peak: 0.7, focus: 0.5 });
        filter1(p, { cutoff: 0.7, res: 0.1, env: 0.2 });
        env(p, 1, e(0.01, 0.4, 0.85, 0.3));
        lfo(p, 1, "sine", 5, { delay: 0.3 });
        route(p, "lfo1", "pitch", 0.02);
        addMacro(p, "Tone", 0.5, "a.timbre", 0.3);
        addMacro(p, "Movement", 0.3, "lfo1.rate", 0.3);
        // Raising hpf takes away the low partials and leaves the upper ones around the peak of
        // 0.7, so the lead gets thinner without any change to the harmonic settings.
        addMacro(p, "Thin", 0.3, "hpf", 0.3);
        p.volume = 0.4;
      },
    ],
  ],
};

