/**
 * The on-screen pads: the drum track's 16 pads (which also take dropped
 * samples, folders and audio files), or 16 keys of the selected melodic
 * track, under a bar with the track's name and its kit picker.
 */
import { useRef, useState, type CSSProperties, type DragEvent, type KeyboardEvent, type PointerEvent, type ReactNode } from "react";
import { useShallow } from "zustand/react/shallow";
import { trackKinds, type Track, type TrackKind } from "../../../model/project";
import { setAppState, useApp } from "../../../model/store";
import { getDrumTrack, getSelectedTrack, isPadKindTrack, padHasSound } from "../../../model/trackEdits";
import { noteRepeatRates } from "../../../model/time";
import { ledCss, textColourOn } from "../../../launchkey/modes";
import { midiNoteName } from "../../../launchkey/chordTables";
import { keysPadNote, padOctaveRange } from "../../../launchkey/padKeys";
import { useController } from "../../controllerContext";
import { importFilesToPads, loadEntryToPads } from "../../../library/kitActions";
import type { BrowserEntry } from "../../../library/browserTypes";
import { getDragEntry } from "../../viewPrefs";
import { BentoKitPicker, KitPicker } from "./Kits";
import { PAD_ORDER, pressVelocity } from "./padGeometry";
import "./sequencing.css";
import { releaseTouchCapture } from "../../controls/pointer";

/** The kind's icon, the same as on its track button. */
const kindIcon = (kind: TrackKind) => trackKinds.find((k) => k.kind === kind)?.icon ?? "";

/**
 * A string detail gets the bar's own span, while any other node is rendered as it is, so a kit
 * picker brings its own markup. The tools box appears only when children are passed. The track is
 * narrowed to three fields, so callers can hand in a plain object instead of a full track.
 */
export function PadsBar({ track, detail, children }: { track: Pick<Track, "kind" | "name" | "color">; detail?: ReactNode; children?: ReactNode }) {
  return (
    <div className="pads-bar" style={{ "--track": ledCss(track.color) } as CSSProperties}>
      <span className="pads-title">
        {kindIcon(track.kind)} {track.name}
      </span>
      {typeof detail === "string" ? <span className="pads-detail">{detail}</span> : detail}
      {children !== undefined && <div className="pads-tools">{children}</div>}
    </div>
  );
}

/** The pads area: the drum track's pads on a pad-kind track, else the selected track's keys. */
export function PadGridSwitchBody() {
  // The order of the checks matters: a selected melodic track wins, and both a pad-kind selection
  // and no selection at all fall through to the drum track. On a pad-kind selection the grid draws
  // what getDrumTrack returns, not the selection itself.
  const selected = useApp((s) => getSelectedTrack(s));
  const drum = useApp((s) => getDrumTrack(s));
  if (selected && !isPadKindTrack(selected)) return <KeysPadGrid />;
  if (!drum) return null;
  return <PadGrid track={drum} />;
}

/**
 * Shown in the status when a drop on a pad carries neither a browser entry nor files.
 */
export const FOREIGN_PAD_DROP_TEXT = "The pads take samples, sample folders or audio files";


/**
 * Measures against currentTarget, the button that holds the handler. The event's target may be the
 * number or name span inside it, whose smaller box would give a different velocity for the same
 * spot.
 */
const pointerVelocity = (e: PointerEvent<HTMLElement>) => {
  const r = e.currentTarget.getBoundingClientRect();
  return pressVelocity(e.clientY, r.top, r.height);
};

/** The velocity of a pad played from the keyboard. */
export const KEY_PAD_VELOCITY = 100;

/** Enter and Space play a focused pad, as a press on it. */
const playsPad = (e: KeyboardEvent) => e.key === "Enter" || e.key === " ";

/**
 * What a grid hands to each pad. The button keeps no state of its own: it turns pointer and key
 * events into down and up, and the grid decides what sounds and which marks show.
 */
interface PadButtonProps {
  pad: number;
  /** The class names after "pad", each with its leading space. */
  marks: string;
  /**
   * A CSS colour; the pad's text colour is worked out from it.
   */
  colour: string;
  name: string;
  /**
   * Starts a press, with the velocity taken from the pointer's place on the pad or the fixed
   * keyboard value.
   */
  down(velocity: number): void;
  /** Letting go, sliding off and a cancelled pointer all end the press. */
  up(): void;
  /**
   * The drag handlers are optional: the keys grid passes none, and the drum grid leaves them out
   * on a bento track.
   */
  onDragOver?(e: DragEvent): void;
  onDragLeave?(): void;
  onDrop?(e: DragEvent): void;
}

/** One on-screen pad in the track's colour, its number above its name. */
function PadButton({ pad, marks, colour, name, down, up, ...drop }: PadButtonProps) {
  return (
    <button
      type="button"
      className={`pad${marks}`}
      data-pad={pad}
      style={{ "--pad": colour, "--pad-text": textColourOn(colour) } as CSSProperties}
      onPointerDown={(e) => {
        // Button 0 is the primary mouse button and also what a touch or pen contact reports, so
        // right and middle clicks play nothing.
        if (e.button !== 0) return;
        // Browsers capture a touch to the element it began on, and a captured pointer gives no
        // pointerleave when the finger slides off. Ending the press on a slide depends on that
        // event.
        releaseTouchCapture(e);
        down(pointerVelocity(e));
      }}
      onKeyDown={(e) => {
        // Chords with Meta, Ctrl or Alt pass through untouched, so shortcuts keep working while a
        // pad has focus. Shift is not tested, so Shift with Enter still plays.
        if (!playsPad(e) || e.metaKey || e.ctrlKey || e.altKey) return;
        // The pad's own key: no click, and Space does not reach the transport.
        e.preventDefault();
        e.stopPropagation();
        // A held key sends keydown again and again; the repeats are swallowed above but must not
        // strike the pad anew.
        if (!e.repeat) down(KEY_PAD_VELOCITY);
      }}
      onKeyUp={(e) => {
        // Modifiers are not checked here, so a press still ends if Ctrl went down while the pad
        // was held.
        if (!playsPad(e)) return;
        e.preventDefault();
        // One press can end more than once, as pointerup is often followed by pointerleave, and
        // pointerleave also fires when a mouse merely passes over. Each grid's up must therefore
        // ignore a pad that is not down.
        up();
      }}
      onBlur={up}
      onPointerUp={up}
      onPointerLeave={up}
      onPointerCancel={up}
      {...drop}
    >
      <span className="pad-number">{pad + 1}</span>
      <span className="pad-name">{name}</span>
    </button>
  );
}

/**
 * Draws the drum track's pads and sends presses to the live notes, as single hits or as repeats
 * while the latch is on. Dropped material goes to the pad it lands on.
 */
export function PadGrid({ track }: { track: Track }) {
  const selectedPad = useApp((s) => s.selectedPad);
  const latched = useApp((s) => s.repeatLatch);
  const rate = useApp((s) => s.repeatRate);
  const [pressed, setPressed] = useState<number | null>(null);
  const [over, setOver] = useState<number | null>(null);
  // The pressed pad again, as a ref: up reads it at once, without waiting for a render, while the
  // state above only draws the hit mark.
  const pressedRef = useRef<number | null>(null);
  const bento = track.kind === "bento";
  const live = useController().liveNotes;

  const down = (pad: number) => (velocity: number) => {
    pressedRef.current = pad;
    setPressed(pad);
    // With the latch on, the press starts a repeat that up has to stop; otherwise it is one hit.
    if (latched) live.repeatPad(pad, velocity);
    else live.playDrumPad(pad, velocity);
  };
  const up = (pad: number) => () => {
    // Ends of presses that never began on this pad stop here, such as a mouse passing over it or
    // the pointerleave after a pointerup.
    if (pressedRef.current !== pad) return;
    pressedRef.current = null;
    setPressed(null);
    if (latched) live.stopRepeatPad(pad);
    live.releaseDrumPad(pad);
  };
  const drop = (pad: number) => (e: DragEvent) => {
    // Without this the browser may open the dropped file in place of the app.
    e.preventDefault();
    // No dragleave follows a drop, so the drop mark has to be cleared here.
    setOver(null);
    // An entry dragged from the app's browser comes before files, so a drop that carries both
    // loads the entry.
    const entry = getDragEntry(e.dataTransfer);
    if (entry) {
      // The cast changes the type alone; nothing checks the entry's shape at run time. The load is
      // not awaited.
      void loadEntryToPads(entry as unknown as BrowserEntry, pad);
      return;
    }
    const files = Array.from(e.dataTransfer.files ?? []);
    if (files.length === 0) {
      setAppState({ status: FOREIGN_PAD_DROP_TEXT });
      return;
    }
    void importFilesToPads(files, pad);
  };

  return (
    <div className="pad-area">
      <PadsBar track={track} detail={bento ? <BentoKitPicker /> : <KitPicker />}>
        <button
          type="button"
          className={latched ? "on" : undefined}
          aria-pressed={latched}
          title="Note repeat: a held pad repeats at this rate. On the Launchkey: hold Scene ›, or press it twice to latch."
          onClick={() => live.setRepeatLatch(!latched)}
        >
          Repeat
        </button>
        <select aria-label="Repeat rate" value={rate} onChange={(e) => setAppState({ repeatRate: Number(e.currentTarget.value) })}>
          {noteRepeatRates.map((r) => (
            <option key={r.ticks} value={r.ticks}>
              {r.label}
            </option>
          ))}
        </select>
      </PadsBar>
      <div className="pad-grid">
        {PAD_ORDER.map((i) => {
          // i is the pad's index in the track, not its place on screen; PAD_ORDER sets the layout.
          // A missing pad still gets a button, with colour 0.
          const pad = track.pads[i];
          const colour = ledCss(pad?.color ?? 0);
          // Each mark brings its leading space, so a selected pad without a sound ends up with the
          // classes "pad selected empty".
          const marks = `${i === selectedPad ? " selected" : ""}${i === pressed ? " hit" : ""}${i === over ? " drop" : ""}${padHasSound(track, i) ? "" : " empty"}`;
          // A bento track's pads get no drag handlers, so they never show the drop mark or load a
          // dropped item.
          const dropProps = bento
            ? {}
            : {
                onDragOver: (e: DragEvent) => {
                  // An element accepts drops only if its dragover is cancelled; without this,
                  // onDrop would not fire.
                  e.preventDefault();
                  // dragover fires continuously, so the state is set just when the pad under the
                  // pointer changes.
                  if (over !== i) setOver(i);
                },
                // This also fires when the drag crosses onto the number or name inside the pad;
                // the next dragover puts the mark back.
                onDragLeave: () => setOver(null),
                onDrop: drop(i),
              };
          return (
            <PadButton key={i} pad={i} marks={marks} colour={colour} name={pad?.name ?? ""} down={down(i)} up={up(i)} {...dropProps} />
          );
        })}
      </div>
    </div>
  );
}

/**
 * Used while no track is selected, so the keys grid can still draw its bar and pads.
 */
const BLANK_KEYS = { id: "", kind: "keys", name: "", color: 0 } as const;

export function KeysPadGrid() {
  const track = useApp(
    useShallow((s) => {
      // The selector builds a new object on each run. The shallow comparison keeps the old one
      // until one of the four fields differs, so edits elsewhere in the track do not re-render the
      // grid.
      const t = getSelectedTrack(s);
      return t ? { id: t.id, kind: t.kind, name: t.name, color: t.color } : BLANK_KEYS;
    }),
  );
  const octave = useApp((s) => s.padOctave);
  const hold = useApp((s) => s.hold);
  const live = useController().liveNotes;
  const [pressed, setPressed] = useState<number | null>(null);
  // The note each held pad started, by pad. The octave can change while a pad is down, and letting
  // go must stop the note that was started, not the one the pad would play now. Being keyed by
  // pad, it also follows several held pads, while pressed marks just the latest.
  const started = useRef(new Map<number, number>());
  const colour = ledCss(track.color);

  const down = (pad: number) => (velocity: number) => {
    setPressed(pad);
    const note = keysPadNote(pad, octave);
    started.current.set(pad, note);
    live.startNote(note, velocity, track.id || undefined);
  };
  const up = (pad: number) => () => {
    // Clears the mark only if this pad still has it; a pad pressed later may have taken it over.
    setPressed((p) => (p === pad ? null : p));
    const note = started.current.get(pad);
    // No entry means the pad is not down: a mouse passing over, or a second end of the same press.
    if (note === undefined) return;
    started.current.delete(pad);
    live.stopNote(note, track.id || undefined);
  };

  return (
    <div className="pad-area">
      <PadsBar track={track} detail={`Notes ${midiNoteName(keysPadNote(0, octave))}–${midiNoteName(keysPadNote(15, octave))}`}>
        <button
          type="button"
          aria-label="Octave down"
          title="The pads an octave down. On the Launchkey: Pad ⌄ in Play"
          disabled={octave <= padOctaveRange.lo}
          onClick={() => setAppState({ padOctave: Math.max(padOctaveRange.lo, octave - 1) })}
        >
          ◀
        </button>
        <button
          type="button"
          aria-label="Octave up"
          title="The pads an octave up. On the Launchkey: Pad ⌃ in Play"
          disabled={octave >= padOctaveRange.hi}
          onClick={() => setAppState({ padOctave: Math.min(padOctaveRange.hi, octave + 1) })}
        >
          ▶
        </button>
        <button
          type="button"
          className={hold ? "on" : undefined}
          aria-pressed={hold}
          title="Hold: notes sound on after you let go (a drone), until Hold goes off. On the Launchkey: Umami's Voice page, encoder 7, or a sustain pedal"
          onClick={() => live.setHold(!hold)}
        >
          Hold
        </button>
      </PadsBar>
      <div className="pad-grid">
        {PAD_ORDER.map((i) => {
          // Multiples of 12 are the Cs in MIDI numbering (60 is a C, 61 is not). They borrow the
          // "selected" look to show where octaves begin.
          const note = keysPadNote(i, octave);
          const marks = `${note % 12 === 0 ? " selected" : ""}${i === pressed ? " hit" : ""}`;
          return <PadButton key={i} pad={i} marks={marks} colour={colour} name={midiNoteName(note)} down={down(i)} up={up(i)} />;
        })}
      </div>
    </div>
  );
}
