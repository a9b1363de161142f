// Render speed of the drive processor: one second of stereo noise at 48 kHz
// in 128-frame blocks, as the audio thread renders it (real time is 1000 ms
// per iteration), through the compiled core and through the plain path.
import "./testing/worklet";
import { bench, describe } from "vitest";
import { readDspWasm } from "../testing/dspFile";
import { DRIVE_TYPES, DriveProcessor, driveCurveStep } from "./drive";
import { resetScope, TestNode } from "./testing/worklet";

const RATE = 48000;
resetScope(RATE);
const wasm = new WebAssembly.Module(readDspWasm());

function node(compiled: boolean, type: (typeof DRIVE_TYPES)[number]): TestNode<DriveProcessor> {
  const n = new TestNode(DriveProcessor, { processorOptions: compiled ? { wasm } : {} });
  n.setParam("type", DRIVE_TYPES.indexOf(type));
  n.setParam("step", driveCurveStep(0.3));
  n.setParam("drive", 0.475);
  n.setParam("mix", 0.3);
  return n;
}

let seed = 1;
const noise = () => Float32Array.from({ length: 128 }, () => ((seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) / 2 ** 31 - 1) * 0.5);
const input = [[noise(), noise()]];

describe("one second of stereo noise through the drive", () => {
  for (const type of DRIVE_TYPES) {
    for (const compiled of [true, false]) {
      const n = node(compiled, type);
      bench(`${type}, ${compiled ? "compiled core" : "plain path"}`, () => {
        for (let f = 0; f < RATE; f += 128) n.block(input);
      });
    }
  }
});
