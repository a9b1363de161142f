/**
 * The factory preset list: 21 folders in browse order, every preset built
 * from a fresh default patch by its own steps (see factory/).
 */
import { defaultUmamiPresetName } from "./patch";
import { makePreset, type FactoryFolder } from "./factory/builder";
import { signatureFolder } from "./factory/signature";
import { bassFolder, leadFolder } from "./factory/bassLead";
import { fxFolder, keysFolder, padFolder, pluckFolder } from "./factory/padKeysPluckFx";
import { monoFolder, polyFolder } from "./factory/monoPoly";
import { fmFolder, stringsFolder } from "./factory/fmStrings";
import { grainFolder, harmonicFolder, texturesFolder } from "./factory/textures";
import { dnbFolder, edmFolder, houseFolder, technoFolder } from "./factory/genres";
import { ambientFolder, wideFolder } from "./factory/wideAmbient";
import type { UmamiPreset } from "./presets";

/** The folders in list order; "Init" holds the default patch alone. */
export const factoryFolders: readonly FactoryFolder[] = [
  { folder: "Init", presets: [[defaultUmamiPresetName, () => {}]] },
  signatureFolder,
  bassFolder,
  leadFolder,
  padFolder,
  keysFolder,
  pluckFolder,
  fxFolder,
  monoFolder,
  polyFolder,
  fmFolder,
  stringsFolder,
  texturesFolder,
  grainFolder,
  harmonicFolder,
  dnbFolder,
  houseFolder,
  technoFolder,
  edmFolder,
  wideFolder,
  ambientFolder,
];

/** Builds the whole list afresh, in list order. */
export function buildFactoryPresets(): UmamiPreset[] {
  return factoryFolders.flatMap(({ folder, presets }) => presets.map(([name, steps]) => makePreset(folder, name, steps)));
}
