// What the storage browser test calls in the page: the real store, edits,
// autosave, session stamps and key-value storage, bundled together so that
// they share one store.
export { appStore, getAppState, updateProject } from "../src/model/store";
export { addTrack, updatePad } from "../src/model/trackEdits";
export { addEvent } from "../src/model/clipEdits";
export { setupAutosave } from "../src/model/saving";
export { watchProjectStamps } from "../src/model/session";
export { loadHistory, loadProject, readProjectStamp } from "../src/model/storage";
export { sanitizeProject } from "../src/model/loader";
