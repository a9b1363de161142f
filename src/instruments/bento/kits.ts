/**
 * Building a stock kit into a playable `BentoKit`, and the eight groups the
 * stock kits are listed in.
 */

import { newPad, type Pad } from "../../model/project";
import { roundHalfUp } from "../../model/ranges";
import { kitCoreOf } from "./builders";
import { hasStockKit, stockKitRows } from "./stockKits";
import {
  defaultTaste,
  drumRoleOf,
  roleVelocityDefaults,
  type BentoKit,
  type BentoVoice,
  type DrumRole,
} from "./voice";

export interface KitGroup {
  name: string;
  kits: readonly string[];
}

export const kitGroups: readonly KitGroup[] = [
  { name: "Machines", kits: ["Factory", "808", "909", "Rhythm Box"] },
  {
    name: "Club",
    kits: ["Techno", "House", "Deep House", "Tech House", "Acid", "Disco", "Hard Techno", "Dub Techno", "Minimal", "Electro"],
  },
  { name: "Bass", kits: ["DnB", "Jungle", "Liquid", "Neuro", "Halfstep", "Dubstep", "Garage"] },
  { name: "Hip Hop", kits: ["Trap", "Dark Trap", "Drill", "Phonk", "Boom Bap", "Dusty", "Lo-Fi", "Pocket"] },
  { name: "EDM", kits: ["Big Room", "Future Bass", "Trance", "Hardstyle", "Synthwave"] },
  { name: "World", kits: ["Dancehall", "Reggaeton", "Afrobeats", "Amapiano"] },
  { name: "Percussion", kits: ["Hands", "Latin", "Metals"] },
  { name: "Ambient", kits: ["Hearth", "Rainfall"] },
];

/** The 43 stock kit names in group order. */
export const allKitNames: readonly string[] = kitGroups.flatMap((g) => g.kits);

export const defaultKitName = "Factory";

/** Room multiplier by kit; every other kit keeps its rooms. */
export const kitRoomScale: Readonly<Record<string, number>> = {
  Trap: 0.5,
  "Dark Trap": 0.5,
  Drill: 0.5,
  Phonk: 0.7,
  Pocket: 0.6,
  Hardstyle: 0.6,
  "Big Room": 0.7,
  "Hard Techno": 0.7,
  Neuro: 0.7,
  Dubstep: 0.8,
  Halfstep: 0.8,
  Minimal: 0.8,
  "Boom Bap": 1.6,
  Dusty: 1.6,
  "Lo-Fi": 1.4,
  Jungle: 1.3,
  Disco: 1.3,
  "Dub Techno": 1.4,
  "Rhythm Box": 1.2,
  Liquid: 1.2,
  "Deep House": 1.2,
  Afrobeats: 1.2,
  Hands: 1.5,
  Latin: 1.5,
  Metals: 1.4,
};

const groupByKit = new Map<string, string>(kitGroups.flatMap((g) => g.kits.map((k) => [k, g.name] as const)));

/** The group of a stock kit, or "" for a name in no group (user kits). */
export function kitGroupOf(name: string): string {
  return groupByKit.get(name) ?? "";
}

/** True exactly for the names of the stock kit table (case and spaces count). */
export function isStockKit(name: string): boolean {
  return typeof name === "string" && hasStockKit(name);
}

function copyVoice(v: BentoVoice): BentoVoice {
  return { ...v, noise: { ...v.noise } };
}

/** The role adjustment of a stock voice, by the pad's drum role. */
function adjustForRole(v: BentoVoice, role: DrumRole | undefined): BentoVoice {
  switch (role) {
    case "hatOpen":
      v.decay = Math.min(4, v.decay * 1.2);
      v.noise.decay = Math.min(4, v.noise.decay * 1.2);
      v.noise.texture = Math.max(1, v.noise.texture);
      break;
    case "tom":
      if (v.model === "drum") {
        v.decay = Math.min(4, v.decay * 1.35);
        v.b = v.b * 0.65;
        v.click = Math.min(1, v.click * 1.6);
      }
      break;
    case "kick":
      v.bend = Math.max(0.001, v.bend * 0.7);
      v.click = v.click * 0.6;
      break;
    default:
      break;
  }
  return v;
}

/** Rounded to hundredths, halves upward; products such as 0.35 × 1.3 count as the half they stand for. */
const hundredths = (x: number) => roundHalfUp(Number((x * 100).toPrecision(12))) / 100;

/** A kick's core is layered lower and shorter: level and length × 0.6, length at least 0.05. */
export function scaleKickCore(voice: BentoVoice): BentoVoice {
  return {
    ...voice,
    coreLevel: hundredths(voice.coreLevel * 0.6),
    coreLength: Math.max(0.05, hundredths(voice.coreLength * 0.6)),
  };
}

/** The voice of one stock pad as the kit build makes it from its table voice. */
export function buildPadVoice(kit: string, padName: string, tableVoice: BentoVoice): BentoVoice {
  const roomScale = Object.hasOwn(kitRoomScale, kit) ? kitRoomScale[kit] : 1;
  const role = drumRoleOf(padName);
  let v = adjustForRole(copyVoice(tableVoice), role);
  if (role) {
    const d = roleVelocityDefaults[role];
    if (v.velDecay === 0) v.velDecay = d.velDecay;
    if (v.velPitch === 0) v.velPitch = d.velPitch;
  }
  v.room = Math.min(1, hundredths(v.room * roomScale));
  const core = kitCoreOf(kit, padName);
  if (core) v = { ...v, ...core };
  if (role === "kick" && v.core !== "") v = scaleKickCore(v);
  return v;
}

/** A new `BentoKit` of a stock kit, or undefined for a name that is not one. */
export function buildKit(name: string): BentoKit | undefined {
  if (!isStockKit(name)) return undefined;
  const rows = stockKitRows(name)!;
  const pads: Pad[] = rows.map(([padName, , options], i) => ({ ...newPad(i), name: padName, ...options }));
  const voices = rows.map(([padName, voice]) => buildPadVoice(name, padName, voice));
  return { pads, voices, taste: defaultTaste() };
}

/** The voice of a stock kit's pad as `buildKit` builds it, or undefined. */
export function kitVoice(kit: string, padName: string): BentoVoice | undefined {
  if (!isStockKit(kit)) return undefined;
  const rows = stockKitRows(kit)!;
  const i = rows.findIndex(([n]) => n === padName);
  if (i < 0) return undefined;
  return buildKit(kit)!.voices[i];
}
