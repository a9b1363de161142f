// Puts every page's content builder into the registry. The content modules
// read the registry and the effect schema, which read the controls, so the
// merge happens here, after all of them have loaded, rather than in pages.ts.
// The page's composition root calls `connectPageContent` once.
import { pageContentBuilders } from "../pages";
import { bentoPageBuilders } from "./bentoPages";
import { fxPageBuilders } from "./fxPages";
import { kitPageBuilders } from "./kitPage";
import { connectChordDevice, mixerPageBuilders, type ChordDevice } from "./mixerPages";
import { notesPageBuilders } from "./notesPage";
import { trackPageBuilders } from "./trackPages";
import { keysTitle, umamiPageBuilders } from "./umamiPages";
import { customPageBuilders } from "../custom";

/** Puts every page's content builder into the encoder page registry, the Chord Map page on the given driver. */
export function connectPageContent(chords?: ChordDevice): void {
  if (chords) connectChordDevice(chords);
  Object.assign(pageContentBuilders, fxPageBuilders, mixerPageBuilders, umamiPageBuilders, bentoPageBuilders, trackPageBuilders, notesPageBuilders, kitPageBuilders, customPageBuilders);
}

/** The keys track's sound as the screens name it. */
export { keysTitle };
