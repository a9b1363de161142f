import { Arranger } from "./sequencing/Arranger";
import { ClipMatrix } from "./sequencing/ClipMatrix";

/** The Song band: the arranger above the clip matrix. */
export function SongPanel() {
  return (
    <>
      <Arranger />
      <ClipMatrix />
    </>
  );
}
