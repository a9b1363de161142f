/**
 * The KIT page of a drum track: encoder 1 steps through the sample kits
 * (the Factory kit first), the others set the selected pad's resonance, pan
 * and choke group.
 */
import { getAppState } from "../../model/store";
import { getDrumTrack } from "../../model/trackEdits";
import { currentKitName, kitChoices, stepKit } from "../../library/kitActions";
import { formatPan, formatPercent, type EncoderControl } from "../controls";
import type { PageContent, PageContentBuilder } from "../pages";
import { chokeControl, filterVisual, padControl } from "./trackPages";

function kitControl(): EncoderControl {
  return {
    name: "Kit",
    // A getter, so the range follows the number of kits. Its upper end stays at 1 or more, which
    // keeps the range from having no width with one kit or none.
    get range(): readonly [number, number] {
      return [0, Math.max(1, kitChoices().length - 1)];
    },
    // `indexOf` gives -1 when the current kit is not among the choices; the position then reads 0.
    value: () => Math.max(0, kitChoices().indexOf(currentKitName())),
    nudge: (delta) => {
      if (delta !== 0) stepKit(delta);
    },
    // "None" means there are kits but no current one; "No kits" means there is nothing to choose.
    format: () => currentKitName() || (kitChoices().length ? "None" : "No kits"),
  };
}

function kitContent(): PageContent {
  const params = [
    kitControl(),
    padControl("Resonance", "resonance", formatPercent, filterVisual),
    padControl("Pan", "pan", formatPan),
    chokeControl(),
  ];
  // Undefined without a drum track; summary and words then name the kit alone.
  const pad = () => {
    const state = getAppState();
    return getDrumTrack(state)?.pads[state.selectedPad];
  };
  return {
    params: () => params,
    summary: () => {
      const p = pad();
      const kit = currentKitName() || "No kit";
      if (!p) return kit;
      // A choke of 0 means no group and is left out here, while the longer sentence says "no
      // choke".
      return `${kit} R${formatPercent(p.resonance)} ${formatPan(p.pan)}${p.choke > 0 ? ` Ch${p.choke}` : ""}`;
    },
    words: () => {
      const p = pad();
      const kit = currentKitName() || "No kit";
      if (!p) return kit;
      // The comparison is with the formatted text, so it depends on `formatPan` writing the centre
      // as "C".
      const pan = formatPan(p.pan);
      return `${kit} · resonance ${formatPercent(p.resonance)} · pan ${pan === "C" ? "centre" : pan} · ${p.choke > 0 ? `choke group ${p.choke}` : "no choke"}`;
    },
  };
}

export const kitPageBuilders: Record<string, PageContentBuilder> = { KIT: kitContent };
