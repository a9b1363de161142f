/**
 * Writes the local site's sample packs from the stand-in stock sounds: one zip archive per
 * pack under <outDir>/packs/<id>.zip, holding a top folder of FLAC one-shots, and the
 * catalogue <outDir>/packs/list.json, whose byte counts are the archives' own sizes.
 * Run after the stock sounds are made.
 *
 * Usage: node --import tsx scripts/make-packs.ts <outDir>
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { zipSync } from "fflate";
import { stockManifest, type StockRole } from "../src/library/stockManifest";

export interface PackPlan {
  id: string;
  title: string;
  subtitle: string;
  folder: string;
  /** Roles to take, and how many sounds of each. */
  roles: Partial<Record<StockRole, number>>;
}

export const packPlans: PackPlan[] = [
  { id: "starter-drums", title: "Starter Drums", subtitle: "Dry kicks, snares and hats to begin with", folder: "Starter Drums", roles: { kick: 3, snare: 3, hatClosed: 2 } },
];

/** The archive of one pack: its sounds, named by their display names, in one top folder. */
export function packArchive(plan: PackPlan, soundsDir: string): Uint8Array {
  const files: Record<string, Uint8Array> = {};
  for (const [role, count] of Object.entries(plan.roles)) {
    const sounds = stockManifest.sounds.filter((s) => s.role === role).slice(0, count);
    for (const s of sounds) files[`${plan.folder}/${s.name.replace(/[\\/:*?"<>|]/g, "-")}.flac`] = readFileSync(join(soundsDir, `${s.id}.flac`));
  }
  // FLAC is compressed already: stored entries keep unpacking cheap.
  return zipSync(files, { level: 0, mtime: new Date("2026-01-01T00:00:00Z") });
}

export function writePacks(outDir: string, plans: PackPlan[] = packPlans): void {
  const packsDir = join(outDir, "packs");
  mkdirSync(packsDir, { recursive: true });
  const list = plans.map((plan) => {
    const archive = packArchive(plan, join(outDir, "sounds", "1"));
    writeFileSync(join(packsDir, `${plan.id}.zip`), archive);
    return { id: plan.id, title: plan.title, subtitle: plan.subtitle, bytes: archive.length };
  });
  writeFileSync(join(packsDir, "list.json"), JSON.stringify(list, null, 2));
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const outDir = process.argv[2];
  if (!outDir) {
    console.error("Usage: make-packs.ts <outDir>");
    process.exit(2);
  }
  writePacks(resolve(outDir));
}
