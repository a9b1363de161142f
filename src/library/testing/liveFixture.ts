/**
 * A small library in the Live layout, written by the tests themselves: a
 * Drum Rack and an instrument preset as gzip-compressed XML, and the WAV
 * samples they name (made with the project's own writer). The XML holds
 * only the elements the preset reader looks at.
 */
import { gzipSync } from "fflate";
import { wavBytes } from "./libraryRig";

/**
 * Strings go into the XML as they are, so a caller must escape them first, as in "Kick &amp;
 * Thump". `sample` is a path from the library's top.
 */
export interface DrumBranch {
  receivingNote: number;
  sample: string;
  userName?: string;
}

/**
 * Branches keep the order of the array, and the index becomes the Id. A missing userName is
 * written as an empty Value, not left out.
 */
export function drumRackXml(branches: readonly DrumBranch[]): string {
  const parts = branches.map(
    (b, i) => `
      <DrumBranchPreset Id="${i}">
        <UserName Value="${b.userName ?? ""}" />
        <DevicePresets>
          <SampleRef><FileRef><RelativePath Value="${b.sample}" /></FileRef></SampleRef>
        </DevicePresets>
        <ZoneSettings><ReceivingNote Value="${b.receivingNote}" /></ZoneSettings>
      </DrumBranchPreset>`,
  );
  return `<?xml version="1.0" encoding="UTF-8"?>
<Ableton><GroupDevicePreset><Device><DrumGroupDevice Id="0"></DrumGroupDevice></Device>
  <BranchPresets>${parts.join("")}
  </BranchPresets></GroupDevicePreset></Ableton>`;
}

/**
 * Each pair is lowest then highest. An omitted optional field leaves its whole element out of the
 * XML.
 */
export interface SamplePart {
  sample: string;
  key?: [number, number];
  velocity?: [number, number];
  root?: number;
}

/**
 * The root is compared with undefined, so a root of 0 is still written; a plain truth test would
 * drop it.
 */
export function multisampleXml(parts: readonly SamplePart[]): string {
  const body = parts.map(
    (p, i) => `
      <MultiSamplePart Id="${i}" HasImportedSlicePoints="false">
        ${p.key ? `<KeyRange>\n          <Min Value="${p.key[0]}" />\n          <Max Value="${p.key[1]}" />\n        </KeyRange>` : ""}
        ${p.velocity ? `<VelocityRange>\n          <Min Value="${p.velocity[0]}" />\n          <Max Value="${p.velocity[1]}" />\n        </VelocityRange>` : ""}
        ${p.root !== undefined ? `<RootKey Value="${p.root}" />` : ""}
        <SampleRef><FileRef><RelativePath Value="${p.sample}" /></FileRef></SampleRef>
      </MultiSamplePart>`,
  );
  return `<?xml version="1.0" encoding="UTF-8"?>
<Ableton><MultiSampler><Player><MultiSampleMap><SampleParts>${body.join("")}
  </SampleParts></MultiSampleMap></Player></MultiSampler></Ableton>`;
}

/**
 * TextEncoder writes UTF-8, which matches the encoding the XML headers above declare.
 */
export const gz = (xml: string): Uint8Array => gzipSync(new TextEncoder().encode(xml));

/** Writes the fixture library through a file writer (path relative to the library's top). */
export function writeLiveFixture(write: (path: string, bytes: Uint8Array) => void): void {
  // Every sample gets the same default ramp of 64 frames, so the files differ by path and not by
  // sound.
  for (const name of ["Kick.wav", "Snare.wav", "Closed Hat.wav", "Open Hat.wav", "Far.wav"]) write(`Samples/Drums/${name}`, wavBytes());
  for (const name of ["Piano C3.wav", "Piano C4.wav"]) write(`Samples/Keys/${name}`, wavBytes());
  // The sample paths must match the files written above. Two branches have no userName, which
  // covers the empty name; the first reads as "Kick & Thump" once the XML is parsed.
  write(
    "Racks/Drum Racks/Little Kit.adg",
    gz(
      drumRackXml([
        { receivingNote: 92, sample: "Samples/Drums/Kick.wav", userName: "Kick &amp; Thump" },
        { receivingNote: 90, sample: "Samples/Drums/Snare.wav" },
        { receivingNote: 86, sample: "Samples/Drums/Closed Hat.wav", userName: "Closed Hat" },
        { receivingNote: 82, sample: "Samples/Drums/Open Hat.wav", userName: "Open Hat" },
        { receivingNote: 68, sample: "Samples/Drums/Far.wav" },
      ]),
    ),
  );
  // The key ranges meet without overlap: 59 belongs to the first part and 60 to the second,
  // together covering 0 to 127. No velocity is given, so no VelocityRange appears.
  write(
    "Racks/Instrument Racks/Little Piano.adg",
    gz(
      multisampleXml([
        { sample: "Samples/Keys/Piano C3.wav", key: [0, 59], root: 48 },
        { sample: "Samples/Keys/Piano C4.wav", key: [60, 127], root: 60 },
      ]),
    ),
  );
  // Sound gzip and well-formed XML, but with no branch and no sample reference in it.
  write("Racks/Instrument Racks/Synth Only.adg", gz("<Ableton><Operator /></Ableton>"));
  // These bytes lack the gzip signature, so unpacking this preset fails.
  write("Devices/Instruments/Simpler/Broken.adv", new Uint8Array([1, 2, 3]));
}
