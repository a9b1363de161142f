/**
 * A browsing strip of saved sounds (Umami presets, Bento kits): a folder menu, ◀ ▶, a name
 * field that saves the current sound as one of your own, Reset and Delete, and the folder's
 * entries as buttons with a dot on the edited ones.
 */
import { useState, type ReactNode } from "react";
import { errorText } from "../../../model/storage";
import { setAppState } from "../../../model/store";
import { Section } from "../../controls";
import { arrowTargets, foldersOf, shownFolder, type FolderChoice } from "./stripModel";

export interface StripEntry {
  name: string;
  folder: string;
  user?: boolean;
}

export interface SoundStripProps<E extends StripEntry> {
  /** What an entry is called ("kit", "preset"): the labels and messages are made of it. */
  noun: string;
  title: string;
  list: readonly E[];
  /** The current entry's index in `list`, -1 when none is. */
  current: number;
  /** An entry's identity (a user entry and a stock one may share a name). */
  keyOf(entry: E): string;
  /** The current entry differs from the entry as saved. */
  currentEdited: boolean;
  isEdited(entry: E): boolean;
  load(entry: E): void;
  /** Saves the current sound under a name as one of your own. */
  save(name: string): Promise<unknown>;
  saveMaxLength: number;
  savePlaceholder: string;
  reset(): void;
  deleteTitle: string;
  deleteUser(name: string): Promise<unknown>;
  hint: ReactNode;
  children?: ReactNode;
}

export function SoundStrip<E extends StripEntry>(props: SoundStripProps<E>) {
  const { noun, list, current, keyOf, load } = props;
  const [name, setName] = useState("");
  const [choice, setChoice] = useState<FolderChoice | null>(null);
  const Noun = noun.charAt(0).toUpperCase() + noun.slice(1);
  const entry = current >= 0 ? list[current] : undefined;
  const key = entry ? keyOf(entry) : null;
  const folder = shownFolder(list, current, key, choice);
  const arrows = arrowTargets(current, list.length);
  const save = () => {
    if (name.trim() === "") return;
    props.save(name).then(
      () => setName(""),
      (error: unknown) => setAppState({ status: `The ${noun} couldn't be saved: ${errorText(error)}` }),
    );
  };
  return (
    <Section
      title={props.title}
      actions={
        <>
          <select
            aria-label={`${Noun} folder`}
            title={`Show a folder's ${noun}s`}
            value={folder}
            onChange={(e) => setChoice({ folder: e.currentTarget.value, key })}
          >
            {foldersOf(list).map((f) => (
              <option key={f} value={f}>
                {f}
              </option>
            ))}
          </select>
          <button type="button" aria-label={`Previous ${noun}`} disabled={arrows.prev === null} onClick={() => arrows.prev !== null && load(list[arrows.prev])}>
            ◀
          </button>
          <button type="button" aria-label={`Next ${noun}`} disabled={arrows.next === null} onClick={() => arrows.next !== null && load(list[arrows.next])}>
            ▶
          </button>
          <input
            type="text"
            aria-label={`${Noun} name`}
            placeholder={props.savePlaceholder}
            maxLength={props.saveMaxLength}
            value={name}
            onChange={(e) => setName(e.currentTarget.value)}
            onKeyDown={(e) => {
              if (e.key === "Enter") save();
            }}
          />
          {name.trim() !== "" && (
            <button type="button" onClick={save}>
              Save
            </button>
          )}
          {entry && props.currentEdited && (
            <button
              type="button"
              title={`Back to the ${noun} as saved; Undo brings your edits back. Launchkey: Shift + Encoder page down`}
              onClick={() => props.reset()}
            >
              Reset
            </button>
          )}
          {entry?.user && (
            <button type="button" title={props.deleteTitle} onClick={() => void props.deleteUser(entry.name)}>
              Delete
            </button>
          )}
        </>
      }
    >
      <div className={`${noun}-buttons`} role="group" aria-label={`${Noun}s`}>
        {list
          .filter((e) => e.folder === folder)
          .map((e) => {
            const on = keyOf(e) === key;
            return (
              <button key={keyOf(e)} type="button" className={on ? "on" : ""} aria-pressed={on} onClick={() => load(e)}>
                {e.name}
                {props.isEdited(e) && <span className="edited-dot"> •</span>}
              </button>
            );
          })}
      </div>
      <p className="hint">{props.hint}</p>
      {props.children}
    </Section>
  );
}
