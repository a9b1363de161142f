/*
 * Builds the application menu as plain data and hands it to the host. Items are either roles,
 * which the platform carries out itself, or commands sent as a word to the page over the menu
 * channel. Building is separate from setting, so the template can be checked without a platform.
 */
import type { Host, HostWindow, MenuItem } from "./host";
import { CHANNELS } from "./channels";

/** The commands the menu sends to the page. */
export type MenuCommand = "preferences" | "newProject" | "undo" | "redo" | "toggleLibrary" | "toggleTheme" | "toggleTips" | "guide";

export interface MenuOptions {
  mac: boolean;
  canUpdate: boolean;
  dev: boolean;
  window(): HostWindow | undefined;
  checkForUpdates(): void;
}

/**
 * One object shared by all the menus, so it must not be changed in place.
 */
const separator: MenuItem = { role: "separator" };

/** The application menu, as a plain description. */
export function menuTemplate(o: MenuOptions): MenuItem[] {
  // Returns a click handler that looks up the window when clicked; the menu outlives a window, and
  // a click with none open does nothing.
  const send = (command: MenuCommand) => () => {
    const win = o.window();
    if (win && !win.destroyed) win.send(CHANNELS.menu, command);
  };
  const item = (label: string, command: MenuCommand, accelerator?: string): MenuItem => ({ label, accelerator, click: send(command) });
  const menus: MenuItem[] = [];
  if (o.mac) {
    menus.push({
      label: "Vortle",
      submenu: [
        { role: "about" },
        ...(o.canUpdate ? [{ label: "Check for Updates…", click: o.checkForUpdates }] : []),
        separator,
        item("Preferences…", "preferences", "CmdOrCtrl+,"),
        separator,
        { role: "services" },
        separator,
        { role: "hide" },
        { role: "hideOthers" },
        { role: "unhide" },
        separator,
        { role: "quit" },
      ],
    });
  }
  // On macOS this ends with Close, since Preferences and Quit sit in the application menu;
  // elsewhere it carries Settings and Exit.
  menus.push({
    label: "File",
    submenu: [
      item("New Project…", "newProject", "CmdOrCtrl+N"),
      separator,
      ...(o.mac ? [{ role: "close" }] : [item("Settings…", "preferences", "Ctrl+,"), separator, { role: "quit", label: "Exit" }]),
    ],
  });
  // Undo and Redo go to the page as commands, while the clipboard items are platform roles.
  menus.push({
    label: "Edit",
    submenu: [
      item("Undo", "undo", "CmdOrCtrl+Z"),
      item("Redo", "redo", "Shift+CmdOrCtrl+Z"),
      separator,
      { role: "cut" },
      { role: "copy" },
      { role: "paste" },
      { role: "selectAll" },
    ],
  });
  menus.push({
    label: "View",
    submenu: [
      item("Show / Hide Library", "toggleLibrary", "CmdOrCtrl+L"),
      separator,
      item("Light / Dark Theme", "toggleTheme"),
      item("Show / Hide Tips", "toggleTips"),
      separator,
      { role: "resetZoom" },
      { role: "zoomIn" },
      { role: "zoomOut" },
      separator,
      { role: "togglefullscreen" },
      ...(o.dev ? [separator, { role: "reload" }, { role: "toggleDevTools" }] : []),
    ],
  });
  menus.push({ role: "windowMenu" });
  // About moves here when there is no application menu to hold it.
  menus.push({
    role: "help",
    label: "Help",
    submenu: [item("Vortle Guide", "guide"), ...(o.mac ? [] : [separator, { role: "about" }])],
  });
  return menus;
}

/**
 * Callers can't pass `mac`; it is derived from the host's platform.
 */
export function menu(host: Host, o: Omit<MenuOptions, "mac">): void {
  host.menu.set(menuTemplate({ ...o, mac: host.platform === "darwin" }));
}
