/**
 * The picked step's settings: velocity, chance, ratchets and, on pad tracks,
 * its parameter locks. Each change is one undo step.
 */
import type { Track } from "../../../model/project";
import { clearStepLocks, editStepChance, editStepEvents, setStepLock } from "../../../model/clipEdits";
import { lockTableFor } from "../../../model/loader";
import { titleWords } from "../../../model/paths";
import { NumberField } from "../../controls";
import type { StepRow } from "./stepGrid";

/**
 * A step is named by its row's note and its index n, counted in steps and not in ticks.
 */
export interface FocusedStep {
  note: number;
  n: number;
}

/**
 * Percentages from high to low; StepDetail keeps this order when it adds a value.
 */
const CHANCES = [100, 90, 75, 66, 50, 33, 25, 10];
const RATCHETS = [1, 2, 3, 4];

/**
 * Shows the values of the step's first event and sends each edit by tick and note. Velocity,
 * chance and ratchet go out as differences from the shown value, locks as absolute values.
 */
export function StepDetail({
  focus,
  pattern,
  track,
  step,
  rows,
  onClose,
}: {
  focus: FocusedStep;
  pattern: number;
  track: Track;
  /**
   * The length of one step in ticks, which turns the step index into a position.
   */
  step: number;
  rows: readonly StepRow[];
  onClose(): void;
}) {
  // When no row has the focused note, a grid with a single row uses that row; with several rows
  // there is no sure match and nothing is shown.
  const row = rows.find((r) => r.note === focus.note) ?? (rows.length === 1 ? rows[0] : undefined);
  const events = row?.steps.get(focus.n);
  // The focus can outlive its events, for example when the step is cleared, and then the panel
  // renders nothing.
  if (!row || !events || events.length === 0) return null;
  const first = events[0];
  // With 24-tick steps, index 5 lies at tick 120.
  const tick = focus.n * step;
  // Taken from the row, not the focus, since the two differ when the single-row fallback applied.
  const note = row.note;
  // An event without a stored chance counts as 100, and one without a ratchet as 1. Picking 75 on
  // such an event sends a change of −25.
  const chance = first.prob ?? 100;
  const ratchet = first.ratchet ?? 1;
  // A chance outside the list gets its own option, or the select would have none to match. For 40
  // the list runs 100, 90, 75, 66, 50, 40, 33, 25, 10. The spread makes a copy, as sort would
  // otherwise reorder the shared constant.
  const chances = CHANCES.includes(chance) ? CHANCES : [...CHANCES, chance].sort((a, b) => b - a);
  // Track kinds without a lock table get no lock controls at all.
  const table = lockTableFor(track.kind);
  const locks = first.locks ?? {};
  // Parameters already locked are left out, so each can be added once.
  const free = table ? Object.keys(table).filter((k) => !(k in locks)) : [];
  // A new lock starts from the pad's own value when that is a number, else from the parameter's
  // lowest value. The step's note serves as the pad index here.
  const padValue = (key: string): number => {
    const pad = track.pads[note] as unknown as Record<string, unknown> | undefined;
    const v = pad?.[key];
    return typeof v === "number" ? v : (table?.[key].lo ?? 0);
  };
  return (
    <div className="step-detail" role="group" aria-label="Step settings">
      <strong>
        Step {focus.n + 1} · {row.name || `Pad ${note + 1}`}
      </strong>
      <label>
        Velocity
        <NumberField
          value={first.vel}
          min={1}
          max={127}
          step={1}
          label="Step velocity"
          onCommit={(v) => editStepEvents(pattern, track.id, tick, step, note, Math.round(v) - first.vel, 0)}
        />
      </label>
      <label>
        Chance
        <select
          aria-label="Step chance"
          value={chance}
          onChange={(e) => editStepChance(pattern, track.id, tick, step, note, Number(e.currentTarget.value) - chance, 0)}
        >
          {chances.map((c) => (
            <option key={c} value={c}>
              {c}%
            </option>
          ))}
        </select>
      </label>
      <label>
        Ratchet
        <select
          aria-label="Step ratchet"
          value={ratchet}
          onChange={(e) => editStepChance(pattern, track.id, tick, step, note, 0, Number(e.currentTarget.value) - ratchet)}
        >
          {RATCHETS.map((r) => (
            <option key={r} value={r}>
              ×{r}
            </option>
          ))}
        </select>
      </label>
      {table &&
        Object.entries(locks).map(([key, value]) => (
          <label key={key} className="step-lock">
            {titleWords(key)}
            <NumberField
              value={value}
              min={table[key]?.lo ?? 0}
              max={table[key]?.hi ?? 1}
              step={table[key]?.step ?? 0.01}
              label={`Lock ${titleWords(key)}`}
              onCommit={(v) => setStepLock(pattern, track.id, tick, step, note, key, v)}
            />
            <button
              type="button"
              aria-label={`Remove the ${titleWords(key)} lock`}
              onClick={() => setStepLock(pattern, track.id, tick, step, note, key, undefined)}
            >
              ✕
            </button>
          </label>
        ))}
      {table && free.length > 0 && (
        <select
          aria-label="Add a step lock"
          value=""
          onChange={(e) => {
            // The select works as a menu: its value is fixed, and a picked key leaves this list
            // and gets a field of its own once the lock is stored.
            const key = e.currentTarget.value;
            if (key) setStepLock(pattern, track.id, tick, step, note, key, padValue(key));
          }}
        >
          <option value="">+ Lock…</option>
          {free.map((k) => (
            <option key={k} value={k}>
              {titleWords(k)}
            </option>
          ))}
        </select>
      )}
      {table && Object.keys(locks).length > 0 && (
        <button type="button" onClick={() => clearStepLocks(pattern, track.id, tick, step, note)}>
          Clear locks
        </button>
      )}
      <button type="button" aria-label="Close the step settings" onClick={onClose}>
        ✕
      </button>
    </div>
  );
}
