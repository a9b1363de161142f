/** The Sample band: the chop editor on one sample, or a way to pick one. */
import { useEffect } from "react";
import { audioEngine } from "../../audio/engine";
import { enterChopMode } from "../../library/chopActions";
import { newChop, rememberedChop, stopChopPreview } from "../../library/chopEditor";
import { openChopFromPad } from "../../library/kitActions";
import { setAppState, useApp } from "../../model/store";
import { getDrumPads } from "../../model/trackEdits";
import { Section } from "../controls";
import { ChopEditor } from "./sample/ChopEditor";
import { SamplePicker } from "./sample/SamplePicker";

export function SampleSection() {
  const chop = useApp((s) => s.chop);
  // The value is unused: subscribing redraws the section when the tick changes, so the buffer,
  // which lives in the engine and not in the store, is looked up again.
  useApp((s) => s.bufferTick);
  const pad = useApp((s) => s.selectedPad);
  const padSample = useApp((s) => getDrumPads(s)[s.selectedPad]?.sampleId ?? null);
  const buffer = chop ? audioEngine.buffer(chop.sampleId) : undefined;
  const shown = chop !== null && buffer !== undefined;
  // Asks the engine for a sample that isn't in memory yet; until its buffer is there, the picker
  // section is shown.
  useEffect(() => {
    if (chop && !buffer) void audioEngine.ensure(chop.sampleId);
  }, [chop, buffer]);
  // Depends on the boolean, so going from one loaded sample straight to another doesn't enter chop
  // mode again. The cleanup stops the preview when the editor gives way or the band is closed.
  useEffect(() => {
    if (!shown) return;
    enterChopMode();
    return () => stopChopPreview();
  }, [shown]);

  // Shared by both views, so another sample can be picked while one is being chopped. Picking none
  // sets chop to null.
  const picker = (
    <SamplePicker
      value={chop?.sampleId ?? null}
      placeholder="Pick a sample…"
      allowNone
      onPick={(id) => setAppState({ chop: id ? rememberedChop(id, () => newChop(id)) : null })}
    />
  );
  if (chop && buffer) return <ChopEditor chop={chop} buffer={buffer} source={picker} />;
  return (
    <Section title="Sample" actions={picker}>
      <p className="hint">
        Sample something on a drum track (its Track section) (or Shift + Record, then Record on the Launchkey): the take opens here already chopped, the way you chopped
        last (at its hits to start with). Or pick any sample above.
      </p>
      {padSample && (
        <button type="button" onClick={() => openChopFromPad()}>
          Chop pad {pad + 1}'s sample
        </button>
      )}
    </Section>
  );
}
