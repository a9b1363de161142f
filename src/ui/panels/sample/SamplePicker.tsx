/** A button naming one sample that opens a small folder browser to pick another. */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent, type MouseEvent } from "react";
import { createPortal } from "react-dom";
import { getAppState, useApp, setAppState } from "../../../model/store";
import { errorText } from "../../../model/storage";
import { listEntriesFor, previewEntry, sampleIdForEntry, stopPreviews } from "../../../library/browser";
import { isSampleFolderPath, parentPath, type BrowserEntry } from "../../../library/browserTypes";
import { pageFolders } from "../../../library/folders";
import { diskPath } from "../../../library/browserTypes";
import { useClickOutside } from "../../overlay/focus";
import {
  entryKey,
  filterEntries,
  moveHighlight,
  pathTitle,
  pickerLabel,
  popupPlacement,
  rememberFolder,
  startFolder,
  topLinkedFolder,
} from "./pickerModel";
import "./sample.css";

export interface FolderAction {
  label: string;
  title: string;
  /**
   * Gets the path of the folder shown, not the highlighted row. The popup stays busy until the
   * promise settles and then closes, whatever the outcome.
   */
  run(folder: string): Promise<unknown>;
  /** The action replaces "Load". */
  only?: boolean;
}

export interface SamplePickerProps {
  /**
   * A key into the store's samples. Null shows the placeholder, while an id with no sample behind
   * it shows "Sample".
   */
  value: string | null;
  onPick?(id: string | null): void;
  allowNone?: boolean;
  placeholder?: string;
  folderAction?: FolderAction;
}

export function SamplePicker({ value, onPick = () => {}, allowNone = false, placeholder = "—", folderAction }: SamplePickerProps) {
  const sample = useApp((s) => (value ? s.samples[value] : undefined));
  const [open, setOpen] = useState(false);
  const [start, setStart] = useState("");
  const button = useRef<HTMLButtonElement | null>(null);
  const label = pickerLabel(value, sample, placeholder);
  const toggle = () => {
    if (open) return setOpen(false);
    const linked = getFolderNames();
    // Worked out on each opening, so it reflects the folders linked at that moment. The popup
    // mounts afresh each time, which is why it can take this as its initial path.
    setStart(startFolder(sample, value !== null, linked));
    setOpen(true);
  };
  return (
    <>
      <button ref={button} type="button" className="sample-picker" title={label.title} aria-expanded={open} onClick={toggle}>
        <span className="sample-picker-name">{label.text}</span> ▾
      </button>
      {open && (
        <SamplePickerPopup
          anchor={button.current}
          start={start}
          allowNone={allowNone}
          folderAction={folderAction}
          onClose={() => setOpen(false)}
          onPick={(id) => {
            // Closing unmounts the popup, and its cleanup stops any preview. The null from "None"
            // comes through here too.
            setOpen(false);
            onPick(id);
          }}
        />
      )}
    </>
  );
}

/**
 * Reads the store once without subscribing, which is enough because the names matter only at the
 * moment of opening.
 */
function getFolderNames(): string[] {
  return getAppState().folders.map((f) => f.name);
}

export interface SamplePickerPopupProps {
  anchor: HTMLElement | null;
  start: string;
  allowNone: boolean;
  folderAction?: FolderAction;
  onPick(id: string | null): void;
  onClose(): void;
}

/**
 * The path gives the listing, the filter narrows it to the rows shown, and the highlight picks one
 * of those rows. Keys, clicks and the footer buttons all act through go, highlightAt and load.
 */
export function SamplePickerPopup({ anchor, start, allowNone, folderAction, onPick, onClose }: SamplePickerPopupProps) {
  const [path, setPath] = useState(start);
  // An index into the filtered rows, with -1 for none. It means nothing once the rows change, so
  // changing the folder or the filter resets it.
  const [highlight, setHighlight] = useState(-1);
  const [filter, setFilter] = useState("");
  const [busy, setBusy] = useState(false);
  const box = useRef<HTMLDivElement | null>(null);
  const anchorRef = useRef<HTMLElement | null>(anchor);
  const filterField = useRef<HTMLInputElement | null>(null);
  const list = useRef<HTMLUListElement | null>(null);
  const folders = useApp((s) => s.folders);
  const diskTick = useApp((s) => s.diskTick);
  const samples = useApp((s) => s.samples);

  // Only the path is passed in. The other dependencies are there to list again when a folder is
  // linked, the disk tick moves or the library changes; without them the rows would go stale.
  const listing = useMemo(() => listEntriesFor(path), [path, diskTick, samples, folders]); // eslint-disable-line react-hooks/exhaustive-deps
  const shown = useMemo(() => filterEntries(listing.entries, filter), [listing, filter]);
  // Also undefined when the list has shrunk below the highlight after a store change; load accepts
  // that and does nothing.
  const current = highlight >= 0 ? shown[highlight] : undefined;

  // Escape is left to onKeyDown, which also keeps the key from travelling further.
  useClickOutside(box, true, onClose, { also: anchorRef, escape: false });
  // With the focus in the filter field, keys bubble to the popup's handler from the start. The
  // cleanup silences a preview however the popup gets closed.
  useEffect(() => {
    filterField.current?.focus();
    return () => stopPreviews();
  }, []);
  useLayoutEffect(() => {
    if (highlight < 0) return;
    // Child positions match highlight indexes because the note row is rendered only when there are
    // no entries.
    const row = list.current?.children[highlight] as HTMLElement | undefined;
    row?.scrollIntoView?.({ block: "nearest" });
  }, [highlight]);

  // Every folder change runs through here, so the highlight and filter of the old folder never
  // carry over. Only these moves are remembered for the next picker; merely opening at a start
  // folder is not.
  const go = (next: string) => {
    setPath(next);
    setHighlight(-1);
    setFilter("");
    rememberFolder(next);
    // The clicked row or the "↑" button may vanish or be disabled: the keys stay with the popup.
    filterField.current?.focus();
  };
  // Highlighting a row also previews it, so the index must be one of the shown rows. An arrow key
  // at the end of the list keeps the index but still calls the preview.
  const highlightAt = (i: number) => {
    setHighlight(i);
    previewEntry(shown[i]);
  };
  // Enters a folder, or turns any other entry into a sample id and hands it to onPick. Calls made
  // while one is loading are ignored, so a double-click or repeated Enter does not load twice.
  const load = async (entry: BrowserEntry | undefined) => {
    if (!entry || busy) return;
    if (entry.kind === "folder") {
      // Compared with undefined rather than tested for truth, because the empty path is a real
      // place: the list of all sources.
      if (entry.path !== undefined) go(entry.path);
      return;
    }
    setBusy(true);
    try {
      const id = await sampleIdForEntry(entry);
      onPick(id);
    } catch (error) {
      // After a failure the popup stays open and is usable again, with the reason in the status.
      // After a success busy is left set, since onPick is what closes the popup.
      setAppState({ status: `${entry.name}: ${errorText(error)}` });
      setBusy(false);
    }
  };

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === "ArrowDown" || e.key === "ArrowUp") {
      e.preventDefault();
      // From no highlight either arrow gives row 0; after that the index stops at both ends
      // instead of wrapping.
      if (shown.length) highlightAt(moveHighlight(highlight, e.key === "ArrowDown" ? 1 : -1, shown.length));
    } else if (e.key === "Enter") {
      e.preventDefault();
      void load(current);
    } else if ((e.key === "ArrowLeft" || e.key === "Backspace") && filter === "" && path !== "") {
      // These keys go up a folder only while the filter is empty; otherwise they keep their normal
      // job of editing its text. The top level has no parent to go to.
      e.preventDefault();
      go(parentPath(path));
    } else if (e.key === "ArrowRight" && current?.kind === "folder") {
      e.preventDefault();
      void load(current);
    } else if (e.key === "Escape") {
      e.preventDefault();
      // React events bubble through a portal to the component's ancestors, so without this a
      // surrounding dialog could react to the same Escape.
      e.stopPropagation();
      onClose();
    }
  };

  // Window coordinates, which suit the popup's fixed position. They are measured on each render;
  // without an anchor the popup is placed as if for a box at 0, 0.
  const rect = anchor?.getBoundingClientRect();
  const place = popupPlacement(
    { left: rect?.left ?? 0, top: rect?.top ?? 0, bottom: rect?.bottom ?? 0 },
    typeof window === "undefined" ? 1024 : window.innerWidth,
    typeof window === "undefined" ? 768 : window.innerHeight,
  );
  const folderActionOk = isSampleFolderPath(path);
  // The listing's own note wins, even while a filter is typed. A filter of spaces counts as none.
  const note = listing.note ?? (filter.trim() ? "No match" : "Empty folder");

  const popup = (
    <div ref={box} className="sample-picker-popup" role="dialog" aria-label="Pick a sample" tabIndex={-1} style={{ position: "fixed", left: place.left, top: place.top }} onKeyDown={onKeyDown}>
      <div className="spp-head">
        <button type="button" aria-label="Up one folder" title="Up one folder (←)" disabled={path === ""} onClick={() => go(parentPath(path))}>
          ↑
        </button>
        <span className="spp-path" title={pathTitle(path)}>
          {pathTitle(path)}
        </span>
      </div>
      <input
        ref={filterField}
        className="spp-filter"
        placeholder="Filter this folder"
        aria-label="Filter this folder"
        value={filter}
        onChange={(e) => {
          setFilter(e.currentTarget.value);
          // Typing renumbers the rows, so Enter does nothing until a row is highlighted again.
          setHighlight(-1);
        }}
      />
      <ul ref={list} className="spp-list" role="listbox" aria-label="Samples">
        {shown.length === 0 && <li className="spp-note">{note}</li>}
        {shown.map((entry, i) => {
          // Set only for the row of a linked folder itself, such as "disk:Drums", not for folders
          // inside it. Without a matching folder in the store the row gets no button.
          const top = topLinkedFolder(entry);
          const access = top ? folders.find((f) => f.name === top)?.access : undefined;
          return (
            <li
              key={entryKey(entry)}
              role="option"
              aria-selected={i === highlight}
              className={i === highlight ? "selected" : undefined}
              onClick={() => (entry.kind === "folder" ? void load(entry) : highlightAt(i))}
              onDoubleClick={() => void load(entry)}
            >
              <span className="spp-icon">{entry.kind === "folder" ? "▸" : "♪"}</span>
              <span className="spp-name">{entry.name}</span>
              {top && access && (
                <FolderButton name={top} access={access} />
              )}
            </li>
          );
        })}
      </ul>
      <div className="spp-foot">
        {path === "" && pageFolders().foldersSupported() && (
          <button
            type="button"
            title="Browse a folder on this computer in place; a sample is copied in only when you use it"
            onClick={async () => {
              const name = await pageFolders().connectFolder();
              // Without a name the popup stays at the list of all sources.
              if (name) go(diskPath(name));
            }}
          >
            Connect folder…
          </button>
        )}
        {allowNone && (
          <button type="button" onClick={() => onPick(null)}>
            None
          </button>
        )}
        {folderAction && (
          <button
            type="button"
            className={folderAction.only ? "primary" : undefined}
            title={folderAction.title}
            disabled={busy || !folderActionOk}
            onClick={async () => {
              setBusy(true);
              try {
                await folderAction.run(path);
              } finally {
                setBusy(false);
                onClose();
              }
            }}
          >
            {folderAction.label}
          </button>
        )}
        {!folderAction?.only && (
          <button type="button" className="primary" disabled={busy || !current || current.kind === "folder"} onClick={() => void load(current)}>
            {busy ? "Loading…" : "Load"}
          </button>
        )}
      </div>
    </div>
  );
  // Rendering into the body keeps ancestors' clipping and transforms from affecting the fixed
  // popup. Where there is no document it is returned in place.
  return typeof document === "undefined" ? popup : createPortal(popup, document.body);
}

/**
 * The access state picks the button: "prompt" offers to reconnect, "missing" to remove, and
 * "granted" to disconnect. The last two both unlink the folder.
 */
function FolderButton({ name, access }: { name: string; access: "granted" | "prompt" | "missing" }) {
  const stop = (fn: () => unknown) => (e: MouseEvent) => {
    // The button sits inside a folder row, whose click handler would otherwise open the folder. A
    // double-click is a separate event, so each button stops that as well.
    e.stopPropagation();
    void fn();
  };
  if (access !== "granted") {
    return access === "prompt" ? (
      <button type="button" onClick={stop(() => pageFolders().reconnectFolder(name))} onDoubleClick={(e) => e.stopPropagation()}>
        Reconnect
      </button>
    ) : (
      <button type="button" onClick={stop(() => pageFolders().unlinkFolder(name))} onDoubleClick={(e) => e.stopPropagation()}>
        Remove
      </button>
    );
  }
  return (
    <button
      type="button"
      aria-label={`Disconnect ${name}`}
      title="Disconnect (samples you used stay in the library)"
      onClick={stop(() => pageFolders().unlinkFolder(name))}
      onDoubleClick={(e) => e.stopPropagation()}
    >
      ✕
    </button>
  );
}
