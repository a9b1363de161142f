import { createRoot } from "react-dom/client";
import { dspUrl } from "../audio/dspUrl";

// Published for the page's own diagnostics and browser tests: where the compiled core lives.
(globalThis as { vortleDspUrl?: string }).vortleDspUrl = dspUrl;

const root = document.getElementById("root");
if (root) createRoot(root).render(<main className="vortle">Vortle</main>);
