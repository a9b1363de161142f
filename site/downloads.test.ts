/*
 * Feeds checkDownload a stub fetcher per case and compares the note data it makes from the answer.
 * Nothing reaches the network, and the stubs ignore the path, so one address serves all the rows.
 */
import { describe, expect, it } from "vitest";
import { checkDownload } from "./downloads";

const sum = "a".repeat(64);
const answer = (status: number, headers: Record<string, string> = {}) => (async () => new Response(null, { status, headers })) as typeof fetch;

describe("a download's note", () => {
  // Sizes are rounded to whole millions of bytes: 91500000 gives 91.5 and shows as 92 MB, while 5
  // bytes shows as 0 MB.
  it.each([
    ["a Windows installer", answer(200, { "content-disposition": 'attachment; filename="Vortle-0.1.16-setup.exe"', "content-length": "91500000", "x-checksum-sha256": sum }), { state: "present", file: ", version 0.1.16, 92 MB", sum }],
    ["an upper-case checksum", answer(200, { "content-disposition": "attachment; filename=Vortle-1.2.3.dmg", "content-length": "5", "x-checksum-sha256": sum.toUpperCase() }), { state: "present", file: ", version 1.2.3, 0 MB", sum: undefined }],
    ["no size", answer(200, { "content-disposition": "attachment; filename=Vortle-1.2.3.dmg" }), { state: "present", file: undefined, sum: undefined }],
    ["a 404", answer(404), { state: "missing" }],
    ["a server error", answer(503), { state: "present" }],
    ["no network", (async () => Promise.reject(new TypeError("offline"))) as typeof fetch, { state: "present" }],
  ])("%s", async (_name, fetcher, expected) => {
    // toEqual treats a key set to undefined like an absent one, so the rows may spell out either.
    expect(await checkDownload("/download/vortle-windows.exe", fetcher)).toEqual(expected);
  });
});
