import type { TestProject } from "vitest/node";
import { siteSettings, startSite } from "../site/server";

declare module "vitest" {
  export interface ProvidedContext {
    siteUrl: string;
  }
}

// One local site server for every browser test, on a free port.
export default async function setup(project: TestProject) {
  const { server, url } = await startSite({ ...siteSettings(), host: "127.0.0.1", port: 0 });
  project.provide("siteUrl", url);
  return () => new Promise<void>((done) => server.close(() => done()));
}
