import type { FxChainSettings } from "../../model/project";
import type { FxUnitId } from "../../model/ranges";
import type { Link } from "./wiring";

/**
 * What a unit reads its values from: a track's whole chain record, or a pad's
 * rack (which carries only the filter, EQ, drive, compressor and crush). Each
 * unit reads only its own sub-record and does nothing without it.
 */
export type FxSettings = Partial<Pick<FxChainSettings, FxUnitId>>;

/** One effect of a chain or rack: a piece of the graph between `input` and `output`. */
export interface FxUnit {
  readonly input: AudioNode;
  readonly output: AudioNode;
  /** Writes the unit's values from the settings at audio time `time`. */
  update(settings: FxSettings, bpm: number, time: number): void;
  dispose(): void;
  /**
   * A unit made of links (an offline render's): links its last nodes to
   * `targets` and tells where its signal enters. Without it, `output` links
   * to the targets and `input` is the entry.
   */
  link?(targets: readonly AudioNode[], links: Link[]): AudioNode[];
  /** The compressor's current gain reduction in dB (0 or more). */
  reduction?(): number;
}
