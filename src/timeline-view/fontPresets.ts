/**
 * The code fonts the font popover offers, and what it asks of the device about fonts: which of them
 * it has and which platform it is. Only the popover draws from these; the chat reads its choice
 * through `fontPrefs`.
 */

export const LOAD_LOCAL_FONTS_VALUE = "__load_local__";

/**
 * One choice in the popover: `cssValue` is a complete font-family list with its fallbacks, ready
 * to be used as it stands.
 */
export interface CodeFontPreset {
  id: string;
  name: string;
  cssValue: string;
  /**
   * A single bare family name, without quotes or fallbacks, in the form `isFontAvailable` takes.
   * It is absent on the generic stacks and also on JetBrains Mono and Cascadia Mono, so readers
   * must handle undefined.
   */
  detectFamily?: string;
}

/**
 * Appends the shared monospace fallbacks, so a device without the named family still gets
 * fixed-width text. `families` must already carry quotes around names with spaces. Without
 * `detectFamily` the key is left out altogether, not set to undefined.
 */
const mono = (id: string, name: string, families: string, detectFamily?: string): CodeFontPreset => ({
  id,
  name,
  cssValue: `${families}, ui-monospace, Menlo, Consolas, monospace`,
  ...(detectFamily ? { detectFamily } : {}),
});

/**
 * The freeze is shallow: the list cannot be changed, but the preset objects inside it can. Ids
 * must stay unique; `cascadia-mono` and `cascadia` name the same two families in opposite order.
 */
export const CODE_FONT_PRESETS: readonly CodeFontPreset[] = Object.freeze([
  mono("jetbrains-mono", "JetBrains Mono", '"JetBrains Mono", "JetBrains Mono NL"'),
  mono("cascadia-mono", "Cascadia Mono", '"Cascadia Mono", "Cascadia Code"'),
  { id: "system", name: "System", cssValue: "system-ui" },
  {
    id: "sans",
    name: "Sans",
    cssValue: '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif',
  },
  { id: "serif", name: "Serif", cssValue: 'Georgia, "Times New Roman", serif' },
  {
    id: "mono",
    name: "Mono",
    cssValue: 'ui-monospace, "SF Mono", Menlo, Monaco, Consolas, "Liberation Mono", "Courier New", monospace',
  },
  {
    id: "rounded",
    name: "Rounded",
    cssValue: '"SF Pro Rounded", -apple-system, "Nunito", system-ui, sans-serif',
  },
  mono("fira-code", "Fira Code", '"Fira Code", "Fira Mono"', "Fira Code"),
  mono("cascadia", "Cascadia Code", '"Cascadia Code", "Cascadia Mono"', "Cascadia Code"),
  mono("source-code-pro", "Source Code Pro", '"Source Code Pro"', "Source Code Pro"),
  mono("ibm-plex-mono", "IBM Plex Mono", '"IBM Plex Mono"', "IBM Plex Mono"),
  mono("hack", "Hack", "Hack", "Hack"),
  mono("iosevka", "Iosevka", "Iosevka", "Iosevka"),
  mono("inconsolata", "Inconsolata", "Inconsolata", "Inconsolata"),
  mono("roboto-mono", "Roboto Mono", '"Roboto Mono"', "Roboto Mono"),
  mono("ubuntu-mono", "Ubuntu Mono", '"Ubuntu Mono"', "Ubuntu Mono"),
  { id: "menlo", name: "Menlo", cssValue: "Menlo, ui-monospace, monospace", detectFamily: "Menlo" },
  {
    id: "consolas",
    name: "Consolas",
    cssValue: "Consolas, ui-monospace, monospace",
    detectFamily: "Consolas",
  },
  { id: "sf-mono", name: "SF Mono", cssValue: '"SF Mono", ui-monospace, monospace', detectFamily: "SF Mono" },
]);

/**
 * Takes the text before the first comma and strips its outer double quotes: `"Fira Code", "Fira
 * Mono", monospace` gives `Fira Code`. If that first entry is empty, the whole list comes back
 * unchanged.
 */
export function firstFontFamily(list: string): string {
  const first = list
    .split(",")[0]
    ?.trim()
    .replace(/^"+|"+$/g, "");
  return first || list;
}

export function localFontStack(name: string): string {
  return `"${name}", system-ui`;
}

/**
 * The browser's check takes a CSS font shorthand, which needs a size, hence the 12px. No document,
 * no font API or a name that makes the check throw all give false.
 */
export function isFontAvailable(name: string, doc: Document | undefined = globalThis.document): boolean {
  try {
    return Boolean(doc?.fonts?.check(`12px "${name}"`));
  } catch {
    return false;
  }
}

/**
 * Joins the platform hints into one lower-case text and searches it, so "Win32" gives "windows".
 * The Apple words are tested first, and a text with neither, such as plain Linux, gives undefined.
 */
export function detectFontPlatform(
  nav: Navigator | undefined = globalThis.navigator,
): "apple" | "windows" | undefined {
  if (!nav) return undefined;
  // `userAgentData` is missing from some browsers and from the DOM typings, hence the cast and the
  // empty fallback.
  const hints = (nav as Navigator & { userAgentData?: { platform?: string } }).userAgentData?.platform ?? "";
  const text = `${nav.platform ?? ""} ${nav.userAgent ?? ""} ${hints}`.toLowerCase();
  if (/mac|iphone|ipad|ipod/.test(text)) return "apple";
  if (text.includes("win")) return "windows";
  return undefined;
}
