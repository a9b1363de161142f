/**
 * What a new Bento track starts with: the pads and voices of the stock kit
 * "Factory", a neutral taste and no kept edits.
 */
import { buildKit, defaultKitName } from "../instruments/bento/kits";
import { defaultTaste, type BentoState } from "../instruments/bento/voice";
import type { Pad } from "./project";

export function defaultBentoTrack(): { pads: Pad[]; bento: BentoState } {
  const kit = buildKit(defaultKitName);
  if (!kit) throw new Error(`The stock kit ${defaultKitName} is missing`);
  return {
    pads: kit.pads,
    bento: { kit: defaultKitName, voices: kit.voices, taste: defaultTaste(), edits: {} },
  };
}
