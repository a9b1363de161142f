import { useApp } from "../../model/store";
import { LibraryDrawer } from "./library/LibraryDrawer";

/** The library drawer while the store's library flag is on. */
export function LibraryDrawerHost() {
  const open = useApp((s) => s.library);
  return open ? <LibraryDrawer /> : null;
}
