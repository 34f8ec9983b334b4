/**
 * Asks for the active language's first-screen texts from the document itself: the entry finds the
 * language only once it runs, and would start that fetch a round trip later. The document runs
 * `preloadFirstScreenTexts` inline (its source is written into index.html at build time, so it imports
 * nothing and names nothing outside itself); `files` maps each language to the address of its chunk.
 *
 * It picks the language as the runtime does: the stored choice, else the first preferred language the
 * interface supports, else English; a stored language without texts of its own shows English. A wrong
 * pick costs only an unused fetch, since the entry loads the texts it needs either way.
 */
export function preloadFirstScreenTexts(win: Window, files: Readonly<Record<string, string>>): void {
  try {
    let chosen: string | null = null;
    try {
      chosen = win.localStorage.getItem("velmora_lang");
    } catch {
      chosen = null;
    }
    if (!chosen) {
      const nav = win.navigator;
      const tags =
        nav.languages && nav.languages.length > 0 ? nav.languages : nav.language ? [nav.language] : [];
      chosen = "en";
      for (const tag of tags) {
        const [first, ...rest] = tag
          .toLowerCase()
          .replaceAll("_", "-")
          .split("-")
          .filter((token) => token !== "");
        if (first === "en" || first === "es" || first === "ru" || first === "ja" || first === "ko") {
          chosen = first;
          break;
        }
        if (first === "zh") {
          const traditional =
            rest.includes("hant") ||
            (!rest.includes("hans") &&
              rest.some((token) => token === "tw" || token === "hk" || token === "mo"));
          chosen = traditional ? "zh-TW" : "zh-CN";
          break;
        }
      }
    }
    const file = files[chosen] ?? files.en;
    if (!file) return;
    const link = win.document.createElement("link");
    link.rel = "modulepreload";
    // The same request as the entry's own import of the chunk, so that the import takes this one.
    link.crossOrigin = "";
    link.href = file;
    win.document.head.appendChild(link);
  } catch {
    // Only a head start: the entry fetches the texts itself.
  }
}
