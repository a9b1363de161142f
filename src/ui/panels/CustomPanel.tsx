/**
 * The Custom band: every encoder and pad slot of Custom mode with its setting and value.
 * A slot's list of settings (some two thousand with eight tracks) is built only while its
 * select is in use, so the band stays small and a track edit never rebuilds it.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { customControl, mappedParamName } from "../../launchkey/custom";
import { mapToSlot, slotLabel, type MappingSlot } from "../../launchkey/encoders";
import { customPadTarget } from "../../launchkey/padKeys";
import { allTargets, booleanTargets, isBooleanTarget, paramLabel, type ParamPath } from "../../model/paths";
import type { Project } from "../../model/project";
import { useApp } from "../../model/store";
import { groupTargets, padSlotOrder, type TargetGroups } from "./custom/customModel";
import "./custom/custom.css";

/** Targets grouped by owner, recomputed only when the tracks, the returns or the flag change. */
export function useTargetGroups(project: Project, switchesOnly: boolean): TargetGroups {
  // The whole project is read here but left out of the dependencies on purpose: adding it would
  // rebuild the long list on every edit. The memo compares the tracks and returns by reference, so
  // an edit must replace those arrays for the list to follow. A change elsewhere in the project
  // leaves the list as it was.
  return useMemo(
    () => groupTargets(switchesOnly ? booleanTargets(project) : allTargets(project), project, mappedParamName),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [project.tracks, project.returns, switchesOnly],
  );
}

/**
 * Draws a fixed eight encoder slots and one pad slot per entry of padSlotOrder. A missing map
 * counts as empty lists, and a missing entry reaches its slot as null.
 */
export function CustomPanel() {
  const custom = useApp((s) => s.project.custom);
  const enc = custom?.enc ?? [];
  const pads = custom?.pads ?? [];
  return (
    <div className="custom-panel">
      <p className="hint">
        Your own controls for <b>Custom</b> mode (Func + pad 7): put any setting on an encoder, and switches on the pads. Right-click a setting in the app to put it here,
        or pick one below. Saved with the song.
      </p>
      <h3>Encoders</h3>
      <div className="custom-slots enc">
        {Array.from({ length: 8 }, (_, i) => (
          <CustomSlot key={i} slot={{ kind: "enc", index: i }} keyNow={enc[i] ?? null} switchesOnly={false} />
        ))}
      </div>
      <h3>Pads</h3>
      <div className="custom-slots pads">
        {padSlotOrder.map((i) => (
          <CustomSlot key={i} slot={{ kind: "pads", index: i }} keyNow={pads[i] ?? null} switchesOnly />
        ))}
      </div>
    </div>
  );
}

/** The groups of a slot's list, as options: mounted only while the list is in use. */
function TargetOptions({ switchesOnly }: { switchesOnly: boolean }) {
  // The subscription and the grouping sit in this component rather than in CustomSlot, so a slot
  // whose list is unmounted does none of this work.
  const project = useApp((s) => s.project);
  const groups = useTargetGroups(project, switchesOnly);
  return groups.map(([owner, items]) => (
    <optgroup key={owner} label={owner}>
      {items.map((item) => (
        <option key={item.key} value={item.key}>
          {item.name}
        </option>
      ))}
    </optgroup>
  ));
}

/**
 * One slot with two faces. A set slot shows its control's name, value and buttons; an empty slot,
 * or one whose name was clicked, shows the select. Picking a setting calls mapToSlot, and the new
 * key then comes back through keyNow.
 */
export function CustomSlot({ slot, keyNow, switchesOnly }: { slot: MappingSlot; keyNow: ParamPath | null; switchesOnly: boolean }) {
  const project = useApp((s) => s.project);
  const [picking, setPicking] = useState(false);
  // The list is filled when the select takes the focus or is pressed (before the browser opens it).
  const [listed, setListed] = useState(false);
  // flushSync puts the options in the DOM before the event handler returns; an ordinary state
  // update could land after the browser had opened a list with only the placeholder in it.
  // Pointer, mouse and focus events can all arrive for one press, so the check on listed makes the
  // later ones do nothing once a render has seen the list filled.
  const fill = () => {
    if (!listed) flushSync(() => setListed(true));
  };
  const select = useRef<HTMLSelectElement | null>(null);
  const control = keyNow ? customControl(keyNow) : undefined;
  // An encoder slot counts as set once its key leads to a control. A pad slot must also have
  // customPadTarget give back the same key for this index; otherwise it is drawn as empty even
  // though keyNow is filled.
  const isSet = !!control && (slot.kind === "enc" || customPadTarget(project, slot.index) === keyNow);
  const toggle = isSet && keyNow !== null && isBooleanTarget(project, keyNow);
  // The non-null assertion holds because toggle is true only when isSet is, and isSet needs a
  // control. A value of 0.5 or more counts as on, so the button then nudges by -1, and below that
  // by 1.
  const lit = toggle && control!.value() >= 0.5;
  const label = slotLabel(slot);
  // Clicking the name swaps the button for the select, which exists only after that render. The
  // focus therefore moves in an effect, and the select's focus handler fills the list.
  useEffect(() => {
    if (picking) select.current?.focus();
  }, [picking]);
  const cls = `custom-slot${isSet ? "" : " empty"}${lit ? " lit" : ""}`;
  // The tests of control and keyNow repeat what isSet implies, so that TypeScript narrows both
  // inside the block.
  if (isSet && !picking && control && keyNow) {
    return (
      <div className={cls} data-slot={label}>
        <span className="custom-slot-label">{label}</span>
        <button type="button" className="custom-slot-name" title="Pick another setting" onClick={() => setPicking(true)}>
          <b>{control.name}</b> <small>{paramLabel(keyNow, project).owner}</small>
        </button>
        {toggle ? (
          <button type="button" aria-pressed={lit} onClick={() => control.nudge(lit ? -1 : 1, false)}>
            {control.format()}
          </button>
        ) : (
          <span className="custom-slot-value">
            <button type="button" aria-label="Down" onClick={() => control.nudge(-1, false)}>
              −
            </button>
            <output>{control.format()}</output>
            <button type="button" aria-label="Up" onClick={() => control.nudge(1, false)}>
              +
            </button>
          </span>
        )}
        <button type="button" aria-label="Clear" title="Clear" onClick={() => mapToSlot(slot, null)}>
          ×
        </button>
      </div>
    );
  }
  // The select's value stays on the empty placeholder, so choosing a real option counts as a
  // change. The current setting is not shown as selected here.
  return (
    <div className={cls} data-slot={label}>
      <span className="custom-slot-label">{label}</span>
      <select
        ref={select}
        aria-label={`Setting on ${label}`}
        value=""
        onChange={(e) => {
          const key = e.currentTarget.value;
          // The placeholder has an empty key and maps nothing; it only ends the picking, and a set
          // slot goes back to its normal face.
          if (key) mapToSlot(slot, key);
          setPicking(false);
        }}
        onPointerDown={fill}
        onMouseDown={fill}
        onFocus={fill}
        onBlur={() => {
          // Leaving the select without a choice brings a set slot's face back, and dropping the
          // list unmounts its options until the next use.
          setPicking(false);
          setListed(false);
        }}
      >
        <option value="">{slot.kind === "enc" ? "Pick a setting…" : "Pick a switch…"}</option>
        {listed && <TargetOptions switchesOnly={switchesOnly} />}
      </select>
    </div>
  );
}
