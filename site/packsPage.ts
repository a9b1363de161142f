/** The pack sections of the pack page and the landing page's pack links, written when the site is built. */
import { kitSeconds, packContents, packFacts, previewPath, type PackData } from "./content/packs";

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!);

/** "<n> MB zip" for an archive's size in bytes (at least 1 MB shown as a whole number). */
export function zipSize(bytes: number): string {
  return `${Math.max(1, Math.round(bytes / 1_000_000))} MB zip`;
}

/** One section per pack, between the page's markers. */
export function packSections(packs: readonly PackData[], sizes: Readonly<Record<string, number>>): string {
  return packs
    .map((pack) => {
      const facts = packFacts(pack)
        .map(([name, value]) => `<div><dt>${escapeHtml(name)}</dt><dd>${escapeHtml(value)}</dd></div>`)
        .join("");
      const kits = pack.kits
        .map((kit, k) => {
          const parts = kit.parts
            .map((part) => `<button type="button" class="part" aria-pressed="false" data-src="${previewPath(pack.id, k, part)}"><span class="dot"></span>${escapeHtml(part.role)}</button>`)
            .join("");
          return `<li class="kit" data-seconds="${kitSeconds(kit).toFixed(4)}">
          <span class="kit-no">${String(k + 1).padStart(2, "0")}</span>
          <span class="kit-name">${escapeHtml(kit.name)}</span>
          <span class="kit-tempo">${kit.bpm} BPM</span>
          <span class="kit-key">${escapeHtml(kit.key)}</span>
          <span class="kit-chords">${escapeHtml(kit.chords.join(" | "))}</span>
          <span class="kit-parts">${parts}</span>
          <span class="kit-progress" aria-hidden="true"></span>
        </li>`;
        })
        .join("\n");
      const size = sizes[pack.id];
      return `<section class="pack" id="${pack.id}" style="--accent: ${pack.accent}">
      <h2>${escapeHtml(pack.title)} <small>${escapeHtml(pack.subtitle)}</small></h2>
      <img class="cover" src="/covers/${pack.id}.jpg" alt="Cover of ${escapeHtml(pack.title)}" width="320" height="320" loading="lazy" />
      ${[...pack.about, packContents(pack)].map((p) => `<p>${escapeHtml(p)}</p>`).join("\n      ")}
      <dl class="facts">${facts}</dl>
      <p><a class="button primary" href="/packs/${pack.id}.zip" download>Download ${escapeHtml(pack.title)}</a>${size ? ` <span class="size">${zipSize(size)}</span>` : ""}</p>
      <h3>The kits</h3>
      <p class="hint">Tap a part to hear it; tap more to layer them, in time.</p>
      <ol class="kits">
        ${kits}
      </ol>
    </section>`;
    })
    .join("\n");
}

/** The landing page's link to each pack: cover, title, kind and kit count. */
export function packLinks(packs: readonly PackData[]): string {
  return packs
    .map(
      (pack) => `<li><a href="/packs#${pack.id}"><img src="/covers/${pack.id}.jpg" alt="" width="96" height="96" loading="lazy" /><strong>${escapeHtml(pack.title)}</strong><span>${escapeHtml(pack.kind)}, ${pack.kits.length} kits</span></a></li>`,
    )
    .join("");
}

/** The header's and hero's links to the packs' sections. */
export function packNav(packs: readonly PackData[], className: string): string {
  return packs.map((pack) => `<a class="${className}" href="#${pack.id}">${escapeHtml(pack.title)}</a>`).join("");
}

/** Writes the generated parts into a page's markers and fills the site settings. */
export function fillSitePage(html: string, o: { packs: readonly PackData[]; sizes: Readonly<Record<string, number>>; origin: string; contact: string; support: string }): string {
  return html
    .replace(/<!-- packs:start -->[\s\S]*?<!-- packs:end -->/, `<!-- packs:start -->\n${packSections(o.packs, o.sizes)}\n<!-- packs:end -->`)
    .replace(/(<ul class="pack-links" data-pack-links>)(<\/ul>)/, `$1${packLinks(o.packs)}$2`)
    .replace(/<!-- packs:nav -->/g, packNav(o.packs, "nav-pack"))
    .replace(/<!-- packs:buttons -->/g, packNav(o.packs, "button"))
    .replaceAll("%SITE%", o.origin)
    .replaceAll("%CONTACT%", o.contact)
    .replaceAll("%SUPPORT%", o.support);
}
