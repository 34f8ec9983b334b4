import type { Page, WebSocket } from "playwright-core";
import { UI_LANGUAGES } from "../src/api/i18n";
import { CATALOGUE_LOADERS, type MessageCatalogue } from "../src/locales";
import { ENGLISH_IN_EVERY_LANGUAGE } from "../src/locales/englishTexts";
import { AgentTypeCatalogue } from "../src/protocol/agentTypeCatalogue";
import { AGENT_TYPE_BADGES } from "../src/protocol/sessionLabels";

/**
 * Finds texts on screen that are in English although the page is in another language: text nodes,
 * titles, accessible labels and placeholders from which every text the language's catalogue gives,
 * every English-by-design text and every value the server sent have been taken away, and that still
 * hold a Latin word. What the server sends (names, paths, states, agent output) is the user's data,
 * not the interface's; the terminal's screen is program output.
 */

export interface ShownText {
  kind: "text" | "title" | "aria-label" | "placeholder";
  text: string;
  /** The element's tag and classes, to find it. */
  where: string;
}

/** Every string value of every JSON message and response the page received, for telling data apart. */
export class ReceivedValues {
  readonly values = new Set<string>();

  constructor(page: Page) {
    page.on("websocket", (socket: WebSocket) => {
      socket.on("framereceived", (frame) => this.takeJson(String(frame.payload)));
    });
    page.on("response", (response) => {
      if (!(response.headers()["content-type"] ?? "").includes("json")) return;
      response.text().then(
        (body) => this.takeJson(body),
        () => undefined,
      );
    });
  }

  private takeJson(body: string) {
    let value: unknown;
    try {
      value = JSON.parse(body);
    } catch {
      return;
    }
    const walk = (node: unknown) => {
      if (typeof node === "string") {
        if (node.trim().length > 1) this.values.add(node.trim());
        // A path's folders show one by one, in breadcrumbs and trees.
        if (/[\\/]/.test(node))
          for (const part of node.split(/[\\/]+/)) if (part.length > 1) this.values.add(part);
      } else if (Array.isArray(node)) node.forEach(walk);
      else if (node && typeof node === "object")
        for (const [key, child] of Object.entries(node)) {
          this.values.add(key);
          walk(child);
        }
    };
    walk(value);
  }
}

/** The texts of the page as a user or a screen reader meets them. */
export function collectShownTexts(page: Page): Promise<ShownText[]> {
  // A source text, so that the test runner's compiler adds no helpers the page does not have.
  return page.evaluate(COLLECT) as Promise<ShownText[]>;
}

const COLLECT = `(() => {
  const out = [];
  const outside = (element) => !element.closest(".xterm, script, style, noscript");
  const where = (element) =>
    element.tagName.toLowerCase() +
    (typeof element.className === "string" && element.className.trim()
      ? "." + element.className.trim().split(/\\s+/).join(".")
      : "");
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement;
    const text = (node.textContent || "").trim();
    if (parent && text && outside(parent)) out.push({ kind: "text", text, where: where(parent) });
  }
  for (const element of document.querySelectorAll("[title], [aria-label], [placeholder]")) {
    if (!outside(element)) continue;
    for (const kind of ["title", "aria-label", "placeholder"]) {
      const text = (element.getAttribute(kind) || "").trim();
      if (text) out.push({ kind, text, where: where(element) });
    }
  }
  return out;
})()`;

/** Names the interface writes as they are: the languages in their own words, agent products and badges. */
const NAMES: readonly string[] = [
  ...UI_LANGUAGES.map((language) => language.label),
  ...AgentTypeCatalogue.map((entry) => entry.fallbackLabel),
  ...Object.values(AGENT_TYPE_BADGES).flatMap((badge) => [badge.label, badge.autoLabelPrefix]),
];

/** Every text the language's catalogue gives, cut at its placeholders, longest first. */
export async function catalogueFragments(language: string): Promise<string[]> {
  const catalogue = (await CATALOGUE_LOADERS[language]?.()) as MessageCatalogue | undefined;
  if (!catalogue) throw new Error(`no catalogue for ${language}`);
  const pieces = new Set<string>();
  const walk = (node: unknown) => {
    if (typeof node === "string") {
      for (const piece of node.split(/\{\{[^}]*\}\}/)) if (/\p{L}/u.test(piece)) pieces.add(piece.trim());
    } else if (node && typeof node === "object") Object.values(node).forEach(walk);
  };
  walk(catalogue);
  for (const text of [...ENGLISH_IN_EVERY_LANGUAGE, ...NAMES]) pieces.add(text.trim());
  return [...pieces].filter(Boolean).sort((a, b) => b.length - a.length);
}

const LATIN_WORD = /[A-Za-z]{2,}/;
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** The shown texts that keep a Latin word once interface texts and received data are taken out. */
export function untranslated(
  shown: readonly ShownText[],
  fragments: readonly string[],
  received: ReadonlySet<string>,
): ShownText[] {
  const data = [...received].filter((value) => LATIN_WORD.test(value));
  const dataSet = new Set(data);
  const dataWords = new Set(data.flatMap((value) => value.toLowerCase().match(/[a-z][a-z']*/g) ?? []));
  // Longest first over both kinds, so that a short name never breaks a longer text that holds it.
  const pieces = [...new Set([...data, ...fragments])].sort((a, b) => b.length - a.length);
  const seen = new Set<string>();
  return shown.filter((item) => {
    const id = `${item.kind}\n${item.text}`;
    if (seen.has(id) || !LATIN_WORD.test(item.text)) return false;
    seen.add(id);
    let rest = item.text.replace(KEY_CHORD, " ");
    for (const piece of pieces) {
      // Taken out as whole words, so that a short piece never eats part of an English word; data is
      // matched in any case, as labels may show it in capitals. A piece that begins or ends with a
      // sign (": unassigned" after a placeholder) may touch a word there.
      const anyCase = dataSet.has(piece);
      const before = /^[A-Za-z]/.test(piece) ? "(?<![A-Za-z])" : "";
      const after = /[A-Za-z]$/.test(piece) ? "(?![A-Za-z])" : "";
      if (anyCase ? rest.toLowerCase().includes(piece.toLowerCase()) : rest.includes(piece))
        rest = rest.replace(new RegExp(`${before}${escapeRegExp(piece)}${after}`, anyCase ? "gi" : "g"), " ");
    }
    // A word in capitals that begins a word of the data is that data cut short (a server's initials).
    const words = rest.match(/[A-Za-z][A-Za-z']+/g) ?? [];
    return words.some(
      (word) =>
        !(
          word === word.toUpperCase() &&
          [...dataWords].some((dataWord) => dataWord.startsWith(word.toLowerCase()))
        ),
    );
  });
}

/** A keyboard shortcut as the interface writes it, such as "Ctrl+Shift+1". */
const KEY_CHORD = /\b(?:Ctrl|Shift|Alt|Cmd|Meta|Option)(?:\+[A-Za-z0-9]+)+/g;
