// The offline bounce's real modules in a page of the built app, published as
// `vortleBounce`, with the audio-thread processors served from the sources.
import { openPageWithProcessors } from "./audioPage";
import { bundleExportsForPage } from "./bundle";

let harness: Promise<string> | null = null;

function bundle(): Promise<string> {
  harness ??= bundleExportsForPage(
    `
    export { audioEngine } from "./src/audio/engine";
    export { readWav } from "./src/audio/audioFile";
    export { patternTimeline, encodeBounce } from "./src/model/bounce";
    export { bounceOffline } from "./src/model/bounceRender";
    export { defaultPadRack, defaultProject, newTrack } from "./src/model/project";
    export { loadVoiceProcessor } from "./src/audio/voiceClient";
    export { browserPrerender } from "./src/audio/voicePrerender";
    export { compileDsp } from "./src/audio/dsp";
    export { DriveUnit } from "./src/audio/effects/drive";
    export { ReverbEngine, DelayEngine } from "./src/audio/effects/engines";
    export { makeFxUnit } from "./src/audio/effects/units";
    export { benchSong, timeBounce } from "./e2e/benchSong";
  `,
    "vortleBounce",
  );
  return harness;
}

/** A fresh page of the app at the site with the bounce harness loaded. */
export async function openBouncePage(siteUrl: string) {
  return openPageWithProcessors(siteUrl, [await bundle()]);
}
