// The landing page: its download notes and the playable demo Launchkey.
import "./site.css";
import { isWindows } from "../src/model/platformName";
import { showDownloads } from "./downloads";
import { mountDemo } from "./demo/demo";

void showDownloads(document, isWindows());
const host = document.querySelector<HTMLElement>("[data-demo]");
if (host) mountDemo(host);
