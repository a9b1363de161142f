// The desktop program's entry: the host process, started by the desktop application host.
import { electronHost } from "./electronHost";
import { startDesktop } from "./main";
import { DESKTOP_SETTINGS } from "./settings";

startDesktop(electronHost(import.meta.dirname), DESKTOP_SETTINGS);
