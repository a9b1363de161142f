/** The right-click menu that puts a setting on a Custom encoder or pad. */
import { useRef, useSyncExternalStore } from "react";
import { customControl, mappedParamName } from "../../launchkey/custom";
import { mapToSlot, slotsFor, unmapParam, type MappingSlot } from "../../actions/customMap";
import { isBooleanTarget, paramLabel } from "../../model/paths";
import { useApp } from "../../model/store";
import { closeCustomMenu, customMenuState, subscribeCustomMenu } from "../controls";
import { useClickOutside } from "../overlay/focus";
import { customMenuPlacement, padSlotOrder } from "./custom/customModel";
import "./custom/custom.css";

/**
 * Follows the menu state that the controls module keeps outside React. Null means that no menu is
 * open, so nothing is drawn.
 */
export function CustomContextMenu() {
  const menu = useSyncExternalStore(subscribeCustomMenu, customMenuState, customMenuState);
  if (!menu) return null;
  // The key joins the setting with the pointer position, so asking for the menu on another setting
  // or at another spot mounts a fresh OpenMenu.
  return <OpenMenu key={`${menu.key}@${menu.x},${menu.y}`} path={menu.key} x={menu.x} y={menu.y} />;
}

function OpenMenu({ path, x, y }: { path: string; x: number; y: number }) {
  const project = useApp((s) => s.project);
  const box = useRef<HTMLDivElement | null>(null);
  useClickOutside(box, true, closeCustomMenu);
  // Only an on/off setting is offered the pad grid below. The placement gets the same flag,
  // because the menu has more to fit inside the window when that grid is shown.
  const isSwitch = isBooleanTarget(project, path);
  const held = slotsFor(project.custom, path);
  const place = customMenuPlacement(x, y, isSwitch, window.innerWidth, window.innerHeight);
  // Builds one button of either grid. The slot's present key is compared with this menu's path: a
  // match is shown as pressed, any other key as taken. A taken slot can still be clicked, and its
  // tooltip names the setting that would be replaced.
  const slotButton = (slot: MappingSlot, label: string) => {
    const list = slot.kind === "enc" ? project.custom?.enc : project.custom?.pads;
    // The song may have no Custom map yet, or a list without this index; both end up as null, an
    // empty slot.
    const there = list?.[slot.index] ?? null;
    const here = there === path;
    const title = here ? "It is here" : there && customControl(there) ? `Instead of ${mappedParamName(there)}` : "Free";
    return (
      <button
        key={`${slot.kind}${slot.index}`}
        type="button"
        aria-pressed={here}
        className={there && !here ? "taken" : undefined}
        title={title}
        onClick={() => {
          mapToSlot(slot, path);
          closeCustomMenu();
        }}
      >
        {label}
      </button>
    );
  };
  // Labels are the zero-based index plus one, so index 0 reads 1. Pads are laid out in the order
  // of padSlotOrder, but each keeps its own index for the mapping.
  return (
    <div ref={box} className="custom-menu" role="menu" aria-label="Custom mode" style={{ position: "fixed", left: place.left, top: place.top, width: 260 }}>
      <div className="custom-menu-title">
        <strong>{mappedParamName(path)}</strong> <span>{paramLabel(path, project).owner}</span>
      </div>
      <div className="custom-menu-head">Custom mode: encoder</div>
      <div className="custom-menu-grid enc">{Array.from({ length: 8 }, (_, i) => slotButton({ kind: "enc", index: i }, String(i + 1)))}</div>
      {isSwitch && (
        <>
          <div className="custom-menu-head">or pad</div>
          <div className="custom-menu-grid pads">{padSlotOrder.map((i) => slotButton({ kind: "pads", index: i }, String(i + 1)))}</div>
        </>
      )}
      {held.length > 0 && (
        <button
          type="button"
          className="custom-menu-off"
          onClick={() => {
            unmapParam(path);
            closeCustomMenu();
          }}
        >
          Take off Custom
        </button>
      )}
    </div>
  );
}
