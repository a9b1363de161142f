// Plugs the controller's handlers together: the pads and keys, the buttons,
// the encoders and Perform into the surface, and each module's operations
// into the others' hooks. Importing this module is enough.

import { setSurfaceHandlers } from "./surface";
import { buttonSurfaceHandlers, setButtonHooks } from "./buttons";
import {
  closeNewTrackPick,
  heldPadList,
  heldStepRecords,
  joinHeldPadRepeat,
  keepHeldSteps,
  keysPadNote,
  newTrackKind,
  padKeysLinks,
  padKeysSurfaceHandlers,
  setNewTrackKind,
  stepHold,
} from "./padKeys";
import { latchHeldPadFx, padFxPressure, performAllOff, performSurfaceHandlers, setPerformBank } from "./perform";
import { encoderButtonHooks, encoderSurfaceHandlers, setEncoderHooks } from "./encoders";
import { liveNotesLinks } from "./liveNotes";

setSurfaceHandlers({
  ...padKeysSurfaceHandlers,
  ...buttonSurfaceHandlers,
  ...performSurfaceHandlers,
  ...encoderSurfaceHandlers,
});

setButtonHooks({
  ...encoderButtonHooks,
  heldPads: heldPadList,
  joinRepeat: joinHeldPadRepeat,
  closeNewTrackPick,
  keysPadNote,
  keepHeldSteps,
  setLockPage: (page) => {
    stepHold.lockPage = page !== null;
    stepHold.lockVoice = page === null ? -1 : page - 1;
  },
  latchHeldPadFx,
  setPerformBank,
  performAllOff,
});

setEncoderHooks({
  heldSteps: heldStepRecords,
  stepEdited: () => stepHold.edited,
  setStepEdited: (edited) => {
    stepHold.edited = edited;
  },
  keepHeldSteps,
  newTrackKind,
  setNewTrackKind,
  customControl: (path) => padKeysLinks.customControl(path),
});

liveNotesLinks.padFxPressure = padFxPressure;
