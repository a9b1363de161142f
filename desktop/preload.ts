// The desktop window's bridge script: runs before the page's own scripts, in a world of its
// own, and publishes `vortleNative` on the page's global object.
import { contextBridge, ipcRenderer } from "electron";
import { makeNativeApi } from "./nativeApi";

const api = makeNativeApi({
  sendSync: (channel) => ipcRenderer.sendSync(channel),
  send: (channel, ...args) => ipcRenderer.send(channel, ...args),
  invoke: (channel, ...args) => ipcRenderer.invoke(channel, ...args),
  on: (channel, fn) => void ipcRenderer.on(channel, (_event, ...args) => fn(...args)),
});

contextBridge.exposeInMainWorld("vortleNative", api);
