/**
 * Drag and drop of effect chips within one track's chain. The drag carries
 * "<track id>:<index>" under its own type; other drags are not taken.
 */
import type { DragEvent } from "react";
import { moveFx } from "../../../model/trackEdits";

export const FX_DRAG_TYPE = "application/x-vortle-fx";

/** "<track id>:<index>" split at the last colon; none when it isn't one. */
export function parseFxDrag(text: string): { track: string; index: number } | undefined {
  const at = text.lastIndexOf(":");
  if (at <= 0) return undefined;
  const index = Number(text.slice(at + 1));
  if (!Number.isInteger(index) || index < 0 || text.slice(at + 1).trim() === "") return undefined;
  return { track: text.slice(0, at), index };
}

export function fxChipDragSource(track: string, index: number) {
  return {
    draggable: true,
    onDragStart(e: DragEvent) {
      e.dataTransfer.setData(FX_DRAG_TYPE, `${track}:${index}`);
      e.dataTransfer.effectAllowed = "move";
      e.stopPropagation();
    },
  };
}

const carriesFx = (e: DragEvent) => Array.from(e.dataTransfer.types).includes(FX_DRAG_TYPE);

export function fxChipDropTarget(track: string, index: number, setMark: (mark: number | null) => void) {
  return {
    onDragOver(e: DragEvent) {
      if (!carriesFx(e)) return;
      e.preventDefault();
      e.dataTransfer.dropEffect = "move";
      setMark(index);
    },
    onDragLeave() {
      setMark(null);
    },
    onDrop(e: DragEvent) {
      setMark(null);
      if (!carriesFx(e)) return;
      e.preventDefault();
      const payload = parseFxDrag(e.dataTransfer.getData(FX_DRAG_TYPE));
      if (payload && payload.track === track) moveFx(payload.index, index, track);
    },
  };
}
