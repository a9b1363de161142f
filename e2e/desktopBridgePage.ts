// The bridge script of the desktop simulation: publishes `vortleNative` before the page's own
// scripts, over the browser driver's binding (messages) and a synchronous request to the
// simulated host (the preference snapshot).
import { makeNativeApi } from "../desktop/nativeApi";
import { decode, encode } from "./desktopWire";

type Binding = (kind: "send" | "invoke", channel: string, args: string) => Promise<string | undefined>;
const g = globalThis as unknown as { __vortleHost: Binding; __vortleDeliver?: (channel: string, args: string) => void; vortleNative?: unknown };

const listeners = new Map<string, ((...args: unknown[]) => void)[]>();
g.__vortleDeliver = (channel, args) => {
  for (const fn of listeners.get(channel) ?? []) fn(...(decode(args) as unknown[]));
};

g.vortleNative = makeNativeApi({
  sendSync(channel) {
    const request = new XMLHttpRequest();
    request.open("POST", `/__host/sync/${channel}`, false);
    request.send();
    return request.status === 200 ? JSON.parse(request.responseText) : {};
  },
  send: (channel, ...args) => void g.__vortleHost("send", channel, encode(args)),
  invoke: async (channel, ...args) => decode(await g.__vortleHost("invoke", channel, encode(args))),
  on: (channel, fn) => void listeners.set(channel, [...(listeners.get(channel) ?? []), fn]),
});
