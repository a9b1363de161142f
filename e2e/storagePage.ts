// What the storage browser test calls in the page: the real store, edits,
// autosave, session stamps and key-value storage, bundled together so that
// they share one store.
export { appStore, getAppState, updateProject } from "../src/model/store";
export { addTrack, updatePad } from "../src/model/trackEdits";
export { addEvent } from "../src/model/clipEdits";
import { setupAutosave } from "../src/model/saving";
import { pageSessionPlatform, TabSession } from "../src/model/session";
export { loadHistory, loadProject, readProjectStamp } from "../src/model/storage";
export { sanitizeProject } from "../src/model/loader";

/** The page's session on a driver that does nothing, and its autosave. */
export function pageSaving(): { session: TabSession; autosave: ReturnType<typeof setupAutosave> } {
  const nothing = async () => {};
  const session = new TabSession(pageSessionPlatform({ driver: { init: nothing, standBy: () => {}, takeOver: () => {} } }));
  return { session, autosave: setupAutosave(session, false) };
}
