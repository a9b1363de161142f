// The audio-thread module: registers every processor of the system by name.
// It is bundled into one script that the page adds to each audio context.

import { ColourProcessor } from "./colour";
import { CrushProcessor } from "./crush";
import { DriveProcessor } from "./drive";
import { EchoProcessor } from "./echo";
import { MasterProcessor } from "./master";
import { PerformProcessor } from "./perform";
import { PunchProcessor } from "./punch";
import { ReverbProcessor } from "./reverb";
import { TapProcessor } from "./tap";
import { hostRegister, type ProcessorClass } from "./scope";
import { VoicesProcessor } from "./voices";

/** The processors, by registered name. */
export const processorsByName = {
  "vortle-voices": VoicesProcessor,
  "vortle-master": MasterProcessor,
  "vortle-crush": CrushProcessor,
  "vortle-punch": PunchProcessor,
  "vortle-colour": ColourProcessor,
  "vortle-verb": ReverbProcessor,
  "vortle-echo": EchoProcessor,
  "vortle-perform": PerformProcessor,
  "vortle-drive": DriveProcessor,
  "vortle-tap": TapProcessor,
} as const satisfies Record<string, ProcessorClass>;

export type ProcessorName = keyof typeof processorsByName;

/** Registers every processor with the host. */
export function registerProcessors(register: (name: string, ctor: ProcessorClass) => void): void {
  for (const [name, ctor] of Object.entries(processorsByName)) register(name, ctor);
}

const register = hostRegister();
if (register) registerProcessors(register);
