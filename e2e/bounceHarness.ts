// The offline bounce's real modules in a page of the built app, published as
// `vortleBounce`, with the audio-thread processors served from the sources.
import { build } from "esbuild";
import { fileURLToPath } from "node:url";
import { processorsSource } from "./audioPage";
import { openPage } from "./browser";
import { assetUrls } from "./bundle";

const root = fileURLToPath(new URL("..", import.meta.url));

let harness: Promise<string> | null = null;

function bundle(): Promise<string> {
  harness ??= build({
    stdin: {
      contents: `
        export { audioEngine } from "./src/audio/engine";
        export { readWav } from "./src/audio/audioFile";
        export { patternTimeline, encodeBounce } from "./src/model/bounce";
        export { bounceOffline } from "./src/model/bounceRender";
        export { defaultProject, newTrack } from "./src/model/project";
        export { loadVoiceProcessor } from "./src/audio/voiceClient";
        export { compileDsp } from "./src/audio/dsp";
        export { DriveUnit } from "./src/audio/effects/drive";
        export { ReverbEngine, DelayEngine } from "./src/audio/effects/engines";
        export { makeFxUnit } from "./src/audio/effects/units";
        export { benchSong, timeBounce } from "./e2e/benchSong";
      `,
      resolveDir: root,
      loader: "ts",
    },
    bundle: true,
    format: "iife",
    globalName: "vortleBounce",
    platform: "browser",
    target: "es2022",
    write: false,
    logLevel: "silent",
    define: { "process.env.NODE_ENV": '"production"' },
    plugins: [assetUrls],
  }).then((result) => result.outputFiles[0].text);
  return harness;
}

/** A fresh page of the app at the site with the bounce harness loaded. */
export async function openBouncePage(siteUrl: string) {
  const opened = await openPage(`${siteUrl}/app/`);
  await opened.page.evaluate((source) => {
    (globalThis as { vortleProcessorsUrl?: string }).vortleProcessorsUrl = URL.createObjectURL(new Blob([source], { type: "text/javascript" }));
  }, await processorsSource());
  await opened.page.addScriptTag({ content: await bundle() });
  return opened;
}
