// Writes the stored prints of every stock kit's pads (see
// src/audio/testing/bentoPrints.ts) from the core in build/dsp.
//
// Run: npm run build:dsp && node --import tsx scripts/make-bento-prints.ts
import { writeFileSync } from "node:fs";
import { createEngine } from "../src/audio/dspCore";
import { readDspWasm } from "../src/audio/testing/dspFile";
import { PRINT_RATE, kitPrints, printedKits } from "../src/audio/testing/bentoPrints";

const e = createEngine(new WebAssembly.Module(readDspWasm()), PRINT_RATE);
const round = (x: number) => Number(x.toPrecision(6));
const prints = Object.fromEntries(
  printedKits.map((kit) => [kit, kitPrints(e, kit).map((p) => [round(p.rms), ...p.at.map(round)])]),
);
const file = new URL("../src/audio/testing/bentoPrints.json", import.meta.url);
writeFileSync(file, JSON.stringify(prints).replace(/\],"/g, '],\n"') + "\n");
console.log(`prints of ${printedKits.length} kits: ${file.pathname}`);
