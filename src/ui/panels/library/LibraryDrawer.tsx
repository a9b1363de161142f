/** The window's side panel for sounds: the tree, the search, the source buttons, the selected sample and the footer. */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent, type RefObject } from "react";
import { audioEngine } from "../../../audio/engine";
import { isDesktop } from "../../../audio/prefs";
import {
  entryFitsTrack,
  fileInfo,
  type FileInfo,
  importDiskFile,
  importFromFolder,
  loadFolderAsMulti,
  previewEntry,
  stopPreviews,
} from "../../../library/browser";
import { diskPrefix, samplesRoot, type BrowserEntry } from "../../../library/browserTypes";
import { favoriteKey, toggleFavorite } from "../../../library/favorites";
import { pageFolders } from "../../../library/folders";
import {
  deleteSample,
  deleteSampleFolder,
  folderToPads,
  loadEntryToPads,
  loadSampleToKeys,
  moveSample,
  moveSampleFolder,
  normaliseFolderPath,
  removeUnusedSamples,
  renameSample,
  sampleUsage,
  sampleUsageInLibrary,
  type SampleUsage,
} from "../../../library/kitActions";
import { liveFolderName, loadLivePreset } from "../../../library/live";
import type { Track } from "../../../model/project";
import { errorText } from "../../../model/storage";
import { setAppState, useApp, type AppState } from "../../../model/store";
import { shortcutLabel } from "../../shell/feedback";
import { setDragEntry, setLibraryOpen, setLibraryWidth } from "../../viewPrefs";
import { drawMinMax, drawWaveBackground, useCanvas, waveformPeaks } from "../../controls";
import { useClickOutside } from "../../overlay/focus";
import { LiveLibraryDialog, PacksDialog } from "./Dialogs";
import {
  buildLibraryRows,
  buildSearchRows,
  copiedFolderStatus,
  decodedFactsText,
  diskRootRowId,
  folderChoices,
  librarySize,
  menuPlacement,
  multisampleStatus,
  rowIcon,
  rowIsOpen,
  rowMenuKind,
  sizeText,
  stepSelection,
  treeKeyAction,
  usageNote,
  type LibraryTreeRow,
} from "./libraryModel";
import "./library.css";

/**
 * Kept outside the component, so the selected row is still selected when the drawer is closed and
 * opened again.
 */
let keptSelection: string | null = null;
/**
 * Ids of the rows whose open state was flipped by hand; it outlives the drawer too. The set is
 * changed in place, which React can't see, so a change made by toggle has to be followed by
 * redraw.
 */
const toggled = new Set<string>();

/**
 * The one edit in progress. The value is the text in the field: a name, or a folder path for a
 * move and for a library folder's rename.
 */
interface RowEdit {
  id: string;
  mode: "rename" | "move";
  value: string;
}

/**
 * An item without run is drawn as a line of text instead of a button.
 */
interface MenuItem {
  label: string;
  run?: () => unknown;
  danger?: boolean;
}

/**
 * Keys pressed on a field or a button belong to that control; the drawer's key handler asks this
 * before it moves the selection or loads a row.
 */
function isTextOrButton(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  return !!el && (el.tagName === "INPUT" || el.tagName === "TEXTAREA" || el.tagName === "SELECT" || el.tagName === "BUTTON" || el.isContentEditable);
}

/**
 * Null means no search has answered yet, which differs from an answer with no entries.
 */
type SearchResult = { entries: BrowserEntry[]; more: boolean } | null;

/** The search's hits, a moment after the last keystroke, again whenever a scan finishes or the library changes. */
function useLibrarySearch(query: string, scans: AppState["scans"], samples: AppState["samples"], folders: AppState["folders"]): SearchResult {
  const [result, setResult] = useState<SearchResult>(null);
  // One string of the finished scans' names, compared by value in the effect below. With A at 120
  // and B done it is "B"; it stays "B" while A counts on, so progress doesn't search again, and
  // turns into two names when A is done.
  const doneScans = Object.entries(scans)
    .filter(([, v]) => v === "done")
    .map(([k]) => k)
    .join("\n");
  useEffect(() => {
    const q = query.trim();
    // A query of nothing but spaces clears the result at once, without the wait.
    if (!q) {
      setResult(null);
      return;
    }
    // Each change of the query or the library runs the cleanup first. Typing "ha" and then "hat"
    // within 150 ms cancels the first timer, so only "hat" is searched.
    let live = true;
    const timer = setTimeout(() => {
      if (live) setResult(pageFolders().searchLibrary(q));
    }, 150);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [query, doneScans, samples, folders]);
  return result;
}

/** Loads an entry where the selected track takes it: a preset as itself, a sound onto Keys or the selected pad. */
async function loadEntry(entry: BrowserEntry, track: Track | undefined, selectedPad: number) {
  try {
    // Without a selected track the preset loader gets no track id. A preset without a path is
    // passed over.
    if (entry.kind === "preset" && entry.path) await loadLivePreset(entry.path, track?.id);
    else if (entry.kind === "sample" || entry.kind === "file") {
      // A selected Keys track takes the sound; with another kind of track, or none, it goes to the
      // selected pad.
      if (track?.kind === "keys") await loadSampleToKeys(entry, track.id);
      else await loadEntryToPads(entry, selectedPad);
    }
  } catch (error) {
    // Failures end up in the status text, named after the entry, so callers can start a load
    // without handling its errors.
    setAppState({ status: `${entry.name}: ${errorText(error)}` });
  }
}

/**
 * What the menu items need from the drawer, handed in on each drawing so that labels and actions
 * match the current track and pad.
 */
interface MenuContext {
  track: Track | undefined;
  selectedPad: number;
  samples: AppState["samples"];
  /** The row whose menu is on screen, and where its sample is used. */
  shownFor: string | undefined;
  /**
   * Carries the sample's id because it can still describe the sample of an earlier menu.
   */
  usage: { id: string; usage: SampleUsage } | null;
  setEdit(edit: RowEdit): void;
}

/**
 * Loads a whole folder, as one multisample on a Keys track and otherwise spread over the pads.
 */
function folderAction(path: string, track: Track | undefined): MenuItem {
  if (track?.kind !== "keys") return { label: "Folder → pads", run: () => folderToPads(path) };
  return {
    label: "Folder → Keys multisample",
    // Awaits the load first, as the status text is made from its result.
    run: async () => setAppState({ status: multisampleStatus(await loadFolderAsMulti(path, track?.id), path) }),
  };
}

/** The items of a row's "⋯" menu. */
function rowMenuItems(row: LibraryTreeRow, ctx: MenuContext): MenuItem[] {
  const e = row.entry;
  const menuKind = rowMenuKind(row);
  // An empty list also tells rowProps to leave out the row's "⋯" button.
  if (!e || !menuKind) return [];
  // Pads are counted from 0 in the store and from 1 on screen: selectedPad 3 reads "Load on pad
  // 4".
  const loadLabel = ctx.track?.kind === "keys" ? "Load onto Keys" : `Load on pad ${ctx.selectedPad + 1}`;
  const load = () => loadEntry(e, ctx.track, ctx.selectedPad);
  const path = e.path ?? "";
  switch (menuKind) {
    case "connected": {
      const name = row.root!.name;
      // Reconnect is offered just while access has to be asked for again; the other items don't
      // depend on the access state.
      return [
        ...(row.root!.access === "prompt" ? [{ label: "Reconnect", run: () => pageFolders().reconnectFolder(name) }] : []),
        {
          label: "Rescan",
          run: () => {
            // The old listings have to go before the refresh and the new index; dropping them last
            // could throw away what those had just read.
            pageFolders().dropFolderListings(name);
            pageFolders().refreshFolder(name);
            void pageFolders().indexFolder(name);
          },
        },
        { label: "Rename…", run: () => ctx.setEdit({ id: row.id, mode: "rename", value: name }) },
        folderAction(`${diskPrefix}${name}`, ctx.track),
        { label: "Disconnect", danger: true, run: () => pageFolders().unlinkFolder(name) },
      ];
    }
    case "diskFolder":
      return [
        folderAction(path, ctx.track),
        {
          label: "Copy folder to library",
          run: async () => {
            // The try covers the copying alone. Its catch returns, so the success text below can't
            // overwrite the error.
            let ids: { id: string }[];
            try {
              ids = await importFromFolder(path);
            } catch (error) {
              setAppState({ status: `${e.name}: ${errorText(error)}` });
              return;
            }
            setAppState({ status: copiedFolderStatus(ids.length, e.name) });
          },
        },
      ];
    case "preset":
      return [{ label: e.preset === "kit" ? "Load as the drum kit" : "Load onto Keys", run: load }];
    case "file":
      return [
        { label: loadLabel, run: load },
        {
          label: "Copy to library",
          // The success text is set after the copy has finished; a failed copy reports the file's
          // name with the error instead.
          run: async () => {
            try {
              await importDiskFile(path);
              setAppState({ status: `Copied ${e.name} to the library` });
            } catch (error) {
              setAppState({ status: `${e.name}: ${errorText(error)}` });
            }
          },
        },
      ];
    case "sample": {
      const id = e.id!;
      // The note prefers the usage looked up in the whole library when it belongs to this sample,
      // and falls back to sampleUsage. For rows whose menu is closed its label stays empty, but
      // the list still has items, so hasMenu stays true.
      return [
        // The note is worked out only for the menu on screen (every row asks whether it has a menu).
        { label: ctx.shownFor !== row.id ? "" : usageNote(ctx.usage?.id === id ? ctx.usage.usage : sampleUsage(id)) },
        { label: loadLabel, run: load },
        { label: "Rename…", run: () => ctx.setEdit({ id: row.id, mode: "rename", value: ctx.samples[id]?.name ?? e.name }) },
        { label: "Move to…", run: () => ctx.setEdit({ id: row.id, mode: "move", value: ctx.samples[id]?.folder ?? "" }) },
        { label: "Delete…", danger: true, run: () => deleteSample(id) },
      ];
    }
    case "libraryFolder":
      // The rename field starts with the path below samplesRoot, the added 1 skipping the slash:
      // samplesRoot plus "/Drums/Kicks" gives "Drums/Kicks". As the whole path can be edited, a
      // rename can also move the folder.
      return [
        folderAction(path, ctx.track),
        { label: "Rename…", run: () => ctx.setEdit({ id: row.id, mode: "rename", value: path.slice(samplesRoot.length + 1) }) },
        { label: "Delete folder…", danger: true, run: () => deleteSampleFolder(path) },
      ];
  }
}

/** Stores a finished rename or move of a row: a connected folder, a sample, or a library folder. */
async function commitRowEdit(row: LibraryTreeRow, edit: RowEdit, select: (id: string) => void) {
  const e = row.entry;
  if (!e) return;
  // Tested before the entry kinds, because a connected folder's row has an entry as well.
  if (row.root) {
    const problem = pageFolders().folderNameError(edit.value, row.root.name);
    if (problem) return setAppState({ status: problem });
    // A root row's id is made from the folder's name, so a rename gives the row a new id. Its
    // flipped state is read before the rename and carried over, and the selection follows, or the
    // row would lose both.
    const wasToggled = toggled.has(row.id);
    await pageFolders().renameFolder(row.root.name, edit.value.trim());
    const id = diskRootRowId(edit.value.trim());
    if (wasToggled) toggled.add(id);
    select(id);
    return;
  }
  if (e.kind === "sample" && e.id) {
    // In move mode the value is the target folder's path; in rename mode it is the sample's name.
    if (edit.mode === "rename") await renameSample(e.id, edit.value);
    else await moveSample(e.id, edit.value);
    return;
  }
  if (e.kind === "folder" && e.path) {
    // Both edit modes of a library folder end in a move to the new path. When nothing is left
    // after normalising, the edit is dropped.
    const to = normaliseFolderPath(edit.value);
    if (to) await moveSampleFolder(e.path, to);
  }
}

/**
 * Holds the drawer's state (selection, query, edit, open menu, dialog) and builds the rows from it
 * and the store. The parts below it get values and callbacks, so changes to that state come back
 * through the functions defined here.
 */
export function LibraryDrawer() {
  const diskTick = useApp((s) => s.diskTick);
  // The value isn't used; subscribing is enough to draw the drawer again when the tick changes.
  useApp((s) => s.bufferTick);
  const samples = useApp((s) => s.samples);
  const folders = useApp((s) => s.folders);
  const favorites = useApp((s) => s.favorites);
  const scans = useApp((s) => s.scans);
  const selectedPad = useApp((s) => s.selectedPad);
  const track = useApp((s) => s.project.tracks.find((t) => t.id === s.selectedTrack));
  // With no track selected, rows are built as for a drum track.
  const kind = track?.kind ?? "drum";
  const [selected, setSelectedState] = useState<string | null>(keptSelection);
  const [query, setQuery] = useState("");
  const [edit, setEdit] = useState<RowEdit | null>(null);
  const [menu, setMenu] = useState<{ id: string; x: number; y: number } | null>(null);
  // Where the sample of the open menu is used, by the rule "Remove unused" keeps samples by.
  const [menuUsage, setMenuUsage] = useState<{ id: string; usage: SampleUsage } | null>(null);
  // Numbers the requests for a menu, so that openMenu can tell when a usage lookup has been
  // overtaken.
  const menuAsk = useRef(0);
  const [dialog, setDialog] = useState<"packs" | "live" | null>(null);
  // A counter that stands in for toggled in the row memo's dependencies, since the set itself
  // stays the same object.
  const [opened, redraw] = useState(0);
  const tree = useRef<HTMLUListElement | null>(null);
  const result = useLibrarySearch(query, scans, samples, folders);

  const select = (id: string | null) => {
    keptSelection = id;
    setSelectedState(id);
  };
  // A sound being previewed stops when the drawer goes away.
  useEffect(() => () => stopPreviews(), []);

  // Text in the search box switches from the tree to the hits. The builders aren't given diskTick
  // or opened; both are dependencies so that a change of either builds the rows again.
  const rows = useMemo(
    () =>
      query.trim()
        ? buildSearchRows(result, folders, scans, (e) => entryFitsTrack(e, kind), (id) => samples[id]?.folder)
        : buildLibraryRows(folders, favorites.length > 0, toggled, kind),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [query, result, folders, scans, kind, samples, favorites, diskTick, opened],
  );
  // The selected id may belong to no row on screen, for instance inside a closed folder; this is
  // undefined then.
  const selectedRow = rows.find((r) => r.id === selected);

  // The id is escaped because it goes into a selector, where a quote or a backslash would break
  // it. With "nearest" the list stays still when the row is already in view.
  useLayoutEffect(() => {
    if (!selected) return;
    const el = tree.current?.querySelector(`[data-row-id="${CSS.escape(selected)}"]`) as HTMLElement | null;
    el?.scrollIntoView?.({ block: "nearest" });
  }, [selected]);

  const toggle = (row: LibraryTreeRow) => {
    if (toggled.has(row.id)) toggled.delete(row.id);
    else toggled.add(row.id);
    redraw((n) => n + 1);
  };
  const isOpen = (row: LibraryTreeRow) => rowIsOpen(row, toggled);
  // Samples and files are played as they are picked; folders and presets are just selected.
  const pick = (row: LibraryTreeRow, preview = true) => {
    select(row.id);
    if (preview && row.entry && (row.entry.kind === "sample" || row.entry.kind === "file")) previewEntry(row.entry);
  };
  const load = (entry: BrowserEntry) => loadEntry(entry, track, selectedPad);
  // The search is cleared first, so that the tree with the folder's own row is on screen when it
  // is selected. Indexing goes on in the background.
  const showFolder = (name: string) => {
    setQuery("");
    select(diskRootRowId(name));
    void pageFolders().indexFolder(name);
  };
  const connect = async () => {
    const name = await pageFolders().connectFolder();
    // Without a name the drawer stays as it was.
    if (name) showFolder(name);
  };
  const menuItems = (row: LibraryTreeRow) => rowMenuItems(row, { track, selectedPad, samples, shownFor: menu?.id, usage: menuUsage, setEdit });

  /** Opens a row's menu (or closes it when open for that row); a sample's menu once its usage is known. */
  const openMenu = async (row: LibraryTreeRow, x: number, y: number) => {
    // Counted up before the first wait and also when a menu is closed. If A's lookup is pending as
    // request 1 and B is clicked as request 2, A's late answer finds 1 !== 2 and returns, so it
    // can't replace B's menu.
    const ask = ++menuAsk.current;
    if (menu?.id === row.id) return setMenu(null);
    const id = row.entry?.kind === "sample" ? row.entry.id : undefined;
    if (id) {
      // If the library-wide lookup fails, the menu still opens with what sampleUsage reports.
      const usage = await sampleUsageInLibrary(id).catch(() => sampleUsage(id));
      if (ask !== menuAsk.current) return;
      setMenuUsage({ id, usage });
    }
    setMenu({ id: row.id, x, y });
  };
  const commitEdit = async () => {
    const current = edit;
    if (!current) return;
    // The field closes before the save is awaited. If the row has left the list in the meantime,
    // the edit is dropped.
    setEdit(null);
    const row = rows.find((r) => r.id === current.id);
    if (row) await commitRowEdit(row, current, select);
  };

  const onKeyDown = (ev: KeyboardEvent) => {
    // While a name is being edited the tree ignores keys, even when the focus is elsewhere in the
    // drawer.
    if (edit || isTextOrButton(ev.target)) return;
    const row = selectedRow;
    const act = treeKeyAction(ev.key, rows, row, query.trim() !== "", isOpen);
    if (!act) return;
    if (act.kind === "step") {
      const next = stepSelection(rows, selected, act.by);
      // Goes through pick, so stepping with the keys also previews each sample it reaches.
      if (next) pick(next);
    } else if (act.kind === "toggle") toggle(row!);
    else if (act.kind === "select") select(act.id);
    else if (act.kind === "load") void load(row!.entry!);
    else if (act.kind === "preview") previewEntry(row!.entry!);
    else if (act.kind === "stop") stopPreviews();
    // Reached only for keys that had an action here; others return above and go on to handlers
    // further out.
    ev.preventDefault();
    ev.stopPropagation();
  };

  const choices = useMemo(() => folderChoices(Object.values(samples).map((s) => s.folder)), [samples]);
  // The open menu remembers an id, not a row. If a rebuild removes that row, no menu is drawn.
  const menuRow = menu ? rows.find((r) => r.id === menu.id) : undefined;
  const rowProps = (row: LibraryTreeRow): LibraryRowProps => ({
    row,
    selected: row.id === selected,
    open: row.entry?.kind === "folder" && !row.sub && isOpen(row),
    favorite: !!row.entry && favorites.includes(favoriteKey(row.entry)),
    scan: row.root ? scans[row.root.name] : undefined,
    editing: edit?.id === row.id ? edit : null,
    folders: edit?.mode === "move" || row.entry?.kind === "folder" ? choices : [],
    hasMenu: menuItems(row).length > 0,
    // The update function ignores text that arrives after the edit was closed, so a late change
    // can't reopen it.
    onEdit: (value) => setEdit((x) => (x ? { ...x, value } : x)),
    onCommit: () => void commitEdit(),
    onCancel: () => setEdit(null),
    onClick: () => {
      pick(row);
      // Search hits don't open in place, so there a click on a folder just selects it.
      if (row.entry?.kind === "folder" && !query.trim()) toggle(row);
    },
    // A double click brings two clicks before it, so a folder has been toggled twice and is back
    // as it was; loading is left to the other kinds.
    onDoubleClick: () => row.entry && row.entry.kind !== "folder" && void load(row.entry),
    onMenu: (x, y) => void openMenu(row, x, y),
  });
  // Skips note rows, which can't be selected, and then moves the focus to the list so that the
  // arrow keys go on from there.
  const firstRow = () => {
    const first = rows.find((r) => r.kind === "entry");
    if (first) pick(first);
    tree.current?.focus();
  };

  return (
    <>
    {/* The dialogs sit outside the drawer, so that the drawer's keys don't reach them. */}
    {dialog === "packs" && <PacksDialog onClose={() => setDialog(null)} onShow={showFolder} onConnect={() => void connect()} />}
    {dialog === "live" && <LiveLibraryDialog onClose={() => setDialog(null)} onShow={showFolder} />}
    <aside className="library-drawer" aria-label="Library" onKeyDown={onKeyDown}>
      <LibraryResizeHandle />
      <LibraryHead />
      <LibrarySources folders={folders} onDialog={setDialog} onConnect={() => void connect()} />
      <LibrarySearch
        query={query}
        onQuery={(q) => {
          setQuery(q);
          // The rows are about to change with the query, so the old selection is dropped along
          // with its sample details.
          select(null);
        }}
        onClear={() => setQuery("")}
        onFirstRow={firstRow}
      />
      <LibraryTree tree={tree} rows={rows} rowProps={rowProps} onScroll={() => setMenu(null)} />
      {menu && menuRow && <LibraryRowMenu x={menu.x} y={menu.y} items={menuItems(menuRow)} onClose={() => setMenu(null)} />}
      <SampleInfo entry={selectedRow?.entry} />
      <LibraryFooter />
    </aside>
    </>
  );
}

function LibraryHead() {
  return (
    <header className="library-head">
      <h2>Library</h2>
      <button
        type="button"
        aria-label="Close the library"
        title={isDesktop() ? `Close (${shortcutLabel("L")} or B)` : "Close (B)"}
        onClick={() => setLibraryOpen(false)}
      >
        ✕
      </button>
    </header>
  );
}

/**
 * Packs can be offered everywhere, while the folder and Ableton Live buttons need folder support.
 * The Live button looks its folder up by name to choose its small text.
 */
function LibrarySources({ folders, onDialog, onConnect }: { folders: AppState["folders"]; onDialog(which: "packs" | "live"): void; onConnect(): void }) {
  const liveName = liveFolderName();
  const liveLinked = liveName !== undefined && folders.some((f) => f.name === liveName);
  return (
    <div role="group" aria-label="Add sounds" className="library-sources">
      <button type="button" title="Vortle's own sample packs: free construction kits and one-shots" onClick={() => onDialog("packs")}>
        Packs <small>Vortle's free packs</small>
      </button>
      {pageFolders().foldersSupported() && (
        <>
          <button type="button" title="Browse a folder on this computer in place; a sample is copied in only when you use it" onClick={onConnect}>
            Folder… <small>On this computer</small>
          </button>
          <button type="button" title="Ableton Live's library: its drum kits, sampled instruments and samples" onClick={() => onDialog("live")}>
            Ableton Live <small>{liveLinked ? "Connected" : "Kits & instruments"}</small>
          </button>
        </>
      )}
    </div>
  );
}

/**
 * The query lives in the drawer, so the field shows what it is given and reports changes, clearing
 * and the step down into the list.
 */
interface LibrarySearchProps {
  query: string;
  onQuery(query: string): void;
  onClear(): void;
  onFirstRow(): void;
}

function LibrarySearch({ query, onQuery, onClear, onFirstRow }: LibrarySearchProps) {
  return (
    <input
      className="library-search"
      type="search"
      placeholder="Search folders and library"
      aria-label="Search folders and library"
      value={query}
      onChange={(e) => onQuery(e.currentTarget.value)}
      onKeyDown={(e) => {
        if (e.key === "ArrowDown") {
          // Keeps the caret from moving in the field and the key from reaching handlers further
          // out.
          e.preventDefault();
          e.stopPropagation();
          onFirstRow();
        } else if (e.key === "Escape" && query) {
          // Escape is taken just while there is text to clear; in an empty field it passes on to
          // whatever else listens for it.
          e.preventDefault();
          e.stopPropagation();
          onClear();
        }
      }}
    />
  );
}

interface LibraryTreeProps {
  tree: RefObject<HTMLUListElement | null>;
  rows: readonly LibraryTreeRow[];
  rowProps(row: LibraryTreeRow): LibraryRowProps;
  /**
   * The drawer closes the row menu here: it has a fixed place in the window and wouldn't move
   * along with its row.
   */
  onScroll(): void;
}

/**
 * The list takes the focus as a whole, and the drawer's key handler moves the selection in it.
 * Notes have the role "none", so they don't count as tree items.
 */
function LibraryTree({ tree, rows, rowProps, onScroll }: LibraryTreeProps) {
  return (
    <ul ref={tree} className="library-tree" role="tree" aria-label="Sounds" tabIndex={0} onScroll={onScroll}>
      {rows.map((row) =>
        row.kind === "note" ? (
          <li key={row.id} className="library-note" style={{ paddingLeft: `${row.depth}em` }} role="none">
            {row.text}
          </li>
        ) : (
          <LibraryRow key={row.id} {...rowProps(row)} />
        ),
      )}
    </ul>
  );
}

interface LibraryRowProps {
  row: LibraryTreeRow;
  selected: boolean;
  open: boolean;
  favorite: boolean;
  /**
   * A running count while the folder is indexed, then "done"; undefined for rows that aren't a
   * connected folder.
   */
  scan: number | "done" | undefined;
  editing: RowEdit | null;
  /**
   * Suggested paths for the edit field; an empty list leaves the suggestions out.
   */
  folders: readonly string[];
  hasMenu: boolean;
  onEdit(value: string): void;
  onCommit(): void;
  onCancel(): void;
  onClick(): void;
  onDoubleClick(): void;
  onMenu(x: number, y: number): void;
}

export function LibraryRow({ row, selected, open, favorite, scan, editing, folders, hasMenu, onEdit, onCommit, onCancel, onClick, onDoubleClick, onMenu }: LibraryRowProps) {
  // LibraryTree draws rows without an entry as notes, so a row that gets here is expected to have
  // one.
  const e = row.entry!;
  // Set by Enter and Escape. Both take the field away, and a blur that follows must not save a
  // second time or save a cancelled edit.
  const committed = useRef(false);
  const icon = rowIcon(e, open);
  // Stripped to letters and digits so that it works as an element id: "a/b c" gives
  // "lib-folders-abc".
  const listId = `lib-folders-${row.id.replace(/[^a-z0-9]/gi, "")}`;
  return (
    <li
      role="treeitem"
      aria-selected={selected}
      aria-expanded={e.kind === "folder" && !row.sub ? open : undefined}
      data-row-id={row.id}
      className={`library-row${selected ? " selected" : ""}${row.section ? " section" : ""}`}
      style={{ paddingLeft: `${row.depth}em` }}
      draggable={!row.section && !editing}
      onDragStart={(ev) => setDragEntry(ev.dataTransfer, e)}
      onClick={() => !editing && onClick()}
      onDoubleClick={() => !editing && onDoubleClick()}
    >
      <span className="library-icon">{icon}</span>
      {editing ? (
        <>
          <input
            autoFocus
            value={editing.value}
            list={folders.length ? listId : undefined}
            placeholder={editing.mode === "move" ? "Folder, e.g. Drums/Kicks (empty: top)" : "Name"}
            onChange={(ev) => onEdit(ev.currentTarget.value)}
            onClick={(ev) => ev.stopPropagation()}
            onKeyDown={(ev) => {
              // Typed letters and arrows must not reach the drawer or the window, where they would
              // act as shortcuts.
              ev.stopPropagation();
              if (ev.key === "Enter") {
                committed.current = true;
                onCommit();
              } else if (ev.key === "Escape") {
                committed.current = true;
                onCancel();
              }
            }}
            onBlur={() => {
              // Leaving the field by clicking elsewhere saves the edit. The flag is reset because
              // the row stays mounted and can be edited again.
              if (!committed.current) onCommit();
              committed.current = false;
            }}
          />
          {folders.length > 0 && (
            <datalist id={listId}>
              {folders.map((f) => (
                <option key={f} value={f} />
              ))}
            </datalist>
          )}
        </>
      ) : (
        <span className="library-name">
          {e.name}
          {row.sub && <small className="library-sub"> {row.sub}</small>}
        </span>
      )}
      {row.root?.access === "prompt" && (
        <button type="button" onClick={(ev) => (ev.stopPropagation(), void pageFolders().reconnectFolder(row.root!.name))}>
          Reconnect
        </button>
      )}
      {row.root?.access === "missing" && (
        <button type="button" title="The folder isn't there any more" onClick={(ev) => (ev.stopPropagation(), void pageFolders().unlinkFolder(row.root!.name))}>
          Remove
        </button>
      )}
      {row.root?.access === "granted" && typeof scan === "number" && <span title="Indexing for search">{scan}…</span>}
      {!row.section && !editing && (
        <button
          type="button"
          className="library-star"
          aria-label={`${favorite ? "Unstar" : "Star"} ${e.name}`}
          title={favorite ? "Remove from Favorites" : "Add to Favorites"}
          onClick={(ev) => {
            // Without this the click would also count as one on the row, selecting it and playing
            // its sound.
            ev.stopPropagation();
            void toggleFavorite(e);
          }}
        >
          {favorite ? "★" : "☆"}
        </button>
      )}
      {hasMenu && !editing && (
        <button
          type="button"
          aria-label={`More for ${e.name}`}
          title="More"
          onClick={(ev) => {
            ev.stopPropagation();
            // The button's lower right corner in window coordinates, which suits the menu's fixed
            // position.
            const r = ev.currentTarget.getBoundingClientRect();
            onMenu(r.right, r.bottom);
          }}
        >
          ⋯
        </button>
      )}
    </li>
  );
}

export function LibraryRowMenu({ x, y, items, onClose }: { x: number; y: number; items: readonly MenuItem[]; onClose(): void }) {
  const box = useRef<HTMLDivElement | null>(null);
  // The menu exists only while it is open, so outside clicks are watched for its whole life.
  useClickOutside(box, true, onClose);
  // The number of items goes in as well, as the menu's height depends on it.
  const place = menuPlacement(x, y, items.length, window.innerWidth, window.innerHeight);
  return (
    <div ref={box} className="library-menu" role="menu" style={{ position: "fixed", right: place.right, top: place.top }}>
      {items.map((item) =>
        item.run ? (
          <button
            key={item.label}
            type="button"
            role="menuitem"
            className={item.danger ? "danger" : undefined}
            onClick={() => {
              // The menu closes before the action starts, so it isn't in the way of an edit field
              // or a question that the action opens. The result isn't awaited.
              onClose();
              void item.run!();
            }}
          >
            {item.label}
          </button>
        ) : (
          <span key={item.label} className="library-menu-note">
            {item.label}
          </span>
        ),
      )}
    </div>
  );
}

/**
 * Sets the width by dragging. The drawer sits at the window's right edge, so its width is the
 * window's width less the pointer's position: 1400 wide with the pointer at 1050 gives 350. Moves
 * pass false, and the release passes true once.
 */
export function LibraryResizeHandle() {
  const held = useRef(false);
  return (
    <div
      className="library-resize"
      role="separator"
      aria-orientation="vertical"
      onPointerDown={(e) => {
        held.current = true;
        // Captures the pointer so that moves keep arriving when it runs ahead of the narrow
        // handle.
        e.currentTarget.setPointerCapture?.(e.pointerId);
      }}
      onPointerMove={(e) => held.current && setLibraryWidth(window.innerWidth - e.clientX, false)}
      onPointerUp={(e) => {
        // A release that didn't begin with a press on the handle changes nothing.
        if (!held.current) return;
        held.current = false;
        setLibraryWidth(window.innerWidth - e.clientX, true);
      }}
    />
  );
}

/**
 * Either an error or what was read. A file's facts can lack both error and buffer, which the text
 * line reports as too big to draw.
 */
interface Facts {
  buffer?: AudioBuffer;
  size?: number;
  format?: FileInfo["format"];
  error?: string;
}

/**
 * Loads the selected sound a moment after it is selected and shows its wave and facts. Library
 * samples come from the audio engine and files from fileInfo.
 */
export function SampleInfo({ entry }: { entry: BrowserEntry | undefined }) {
  const [facts, setFacts] = useState<Facts | null>(null);
  // Empty for folders, presets and no selection. The effect depends on this text instead of the
  // entry object, so rebuilt rows don't load the same sound again.
  const key = entry && (entry.kind === "sample" || entry.kind === "file") ? favoriteKey(entry) : "";
  useEffect(() => {
    // Cleared at once, so the last sound's wave isn't shown under the new name.
    setFacts(null);
    if (!entry || !key) return;
    let live = true;
    // Stepping quickly through the list cancels each wait, so only a row that stays selected for
    // 200 ms is loaded.
    const timer = setTimeout(async () => {
      let got: Facts;
      try {
        if (entry.kind === "sample" && entry.id) {
          const buffer = await audioEngine.ensure(entry.id);
          got = buffer ? { buffer } : { error: "Can't load it" };
        } else {
          const info = await fileInfo(entry.path ?? "");
          got = { buffer: info.buffer, size: info.size, format: info.format };
        }
      } catch (error) {
        got = { error: errorText(error) };
      }
      // Clearing the timer can't stop a load that has begun; this drops its result when another
      // row has been selected since.
      if (live) setFacts(got);
    }, 200);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [key]); // eslint-disable-line react-hooks/exhaustive-deps
  const canvas = useCanvas(
    ({ g, w, h, dpr, css }) => {
      drawWaveBackground(g, css, w, h, dpr);
      const b = facts?.buffer;
      if (!b) return;
      // Only the first channel is drawn, so a stereo sound shows its left side.
      const data = b.getChannelData(0);
      drawMinMax(g, waveformPeaks(data, 0, data.length, w), h, css.getPropertyValue("--wave-fg").trim() || "#4cf");
    },
    [facts],
  );
  if (!key || !entry) return <div className="sample-info">Select a sample or file to see it here.</div>;
  // Null facts mean the load is still to come, so that case is tested last, after facts that have
  // no buffer.
  const line = facts?.error
    ? facts.error
    : facts?.buffer
      ? decodedFactsText(facts.buffer, facts.size, facts.format)
      : facts
        ? "Too big to draw"
        : "Loading…";
  return (
    <div className="sample-info">
      <canvas ref={canvas} className="sample-info-wave" />
      <div className="sample-info-name" title={entry.name}>
        {entry.name}
      </div>
      <div className="sample-info-facts">{line}</div>
    </div>
  );
}

export function LibraryFooter() {
  // The selector returns a number, so changes inside a sample don't draw the footer again; a
  // changed count does, and it also asks for the storage size anew.
  const count = useApp((s) => Object.keys(s.samples).length);
  const [used, setUsed] = useState<number | null>(null);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    let live = true;
    // Where the browser has no estimate, or it fails, used keeps its last value; while that is
    // null, the footer shows just the count.
    void navigator.storage
      ?.estimate?.()
      .then((e) => live && setUsed(librarySize(count, e as { usage?: number; usageDetails?: Record<string, unknown> })))
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [count]);
  return (
    <footer className="library-foot">
      <span title="Samples you use are copied into Vortle's own storage; connected folders are read in place">
        {count} sample{count === 1 ? "" : "s"}
        {used !== null && ` · ${sizeText(used)}`}
      </span>
      <button
        type="button"
        title="Delete samples no track, undo step or saved kit uses"
        disabled={busy || count === 0}
        onClick={async () => {
          // Disables the button during the removal so that it can't be started twice; the finally
          // block frees it after a failure as well.
          setBusy(true);
          try {
            await removeUnusedSamples();
          } finally {
            setBusy(false);
          }
        }}
      >
        Remove unused…
      </button>
    </footer>
  );
}

