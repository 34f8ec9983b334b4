/**
 * The styles of a document rendered in the page, kept only where they cannot reach past the preview:
 * every style rule is re-rooted under the preview's container, only `@media` and `@supports` groups
 * survive among at-rules (no `@import`, `@font-face`, `@keyframes` or anything else that is
 * page-wide), and a declaration is kept only when every function in it is one that loads nothing; a
 * `url()` survives only for `data:` and `blob:` addresses, which never leave the page.
 *
 * Whatever is written back is a slice of the input that is balanced and holds no token marked bad by
 * the reader, so the browser sees the same rules this filter checked.
 */
import { parse, preprocess, tokenize, type Value } from "./cssTokens";

const SAFE_FUNCTIONS = new Set([
  "rgb",
  "rgba",
  "hsl",
  "hsla",
  "hwb",
  "lab",
  "lch",
  "oklab",
  "oklch",
  "color",
  "color-mix",
  "calc",
  "min",
  "max",
  "clamp",
  "var",
  "linear-gradient",
  "radial-gradient",
  "conic-gradient",
  "repeating-linear-gradient",
  "repeating-radial-gradient",
  "repeating-conic-gradient",
  "translate",
  "translatex",
  "translatey",
  "rotate",
  "scale",
  "scalex",
  "scaley",
  "skew",
  "skewx",
  "skewy",
  "matrix",
  "counter",
  "counters",
  "cubic-bezier",
  "steps",
  "minmax",
  "repeat",
  "fit-content",
  "drop-shadow",
  "blur",
  "brightness",
  "contrast",
  "grayscale",
  "opacity",
  "saturate",
  "sepia",
  "rect",
  "inset",
]);

const GROUPING_AT_RULES = new Set(["media", "supports"]);
const SAFE_URL = /^(?:data|blob):/i;

/** The document's style sheet with every rule under `scope` and nothing that loads from elsewhere. */
export function scopeDocumentCss(css: string, scope: string): string {
  const text = preprocess(css);
  return ruleList(parse(tokenize(text)), text, scope);
}

/** A style attribute's declarations, without those that load from elsewhere. */
export function filterInlineStyle(style: string): string {
  const text = preprocess(style);
  return declarations(parse(tokenize(text)), text);
}

// ---- rules and declarations ----

const blank = (value: Value) => value.token.kind === "ws" || value.token.kind === "comment";
const has = (values: Value[], test: (value: Value) => boolean): boolean =>
  values.some((value) => test(value) || (value.children !== undefined && has(value.children, test)));
const unsafeToCut = (value: Value) =>
  value.bad || value.token.kind === "{" || value.token.kind === "}" || value.token.kind === ";";

function slice(values: Value[], text: string): string {
  const first = values.findIndex((value) => !blank(value));
  const last = values.findLastIndex((value) => !blank(value));
  if (first < 0) return "";
  return text.slice((values[first] as Value).token.start, (values[last] as Value).end);
}

function ruleList(values: Value[], text: string, scope: string): string {
  const out: string[] = [];
  let prelude: Value[] = [];
  for (const value of values) {
    const kind = value.token.kind;
    if (prelude.length === 0 && (blank(value) || kind === ";")) continue;
    if (kind === ";" && prelude[0]?.token.kind === "at") {
      prelude = []; // a statement at-rule: @import, @charset, @namespace, @layer …
      continue;
    }
    if (kind !== "{") {
      prelude.push(value);
      continue;
    }
    const head = prelude;
    prelude = [];
    const body = value.children ?? [];
    if (value.bad) continue;
    const at = head[0]?.token.kind === "at" ? (head[0] as Value) : undefined;
    if (at) {
      const condition = head.slice(1);
      if (!GROUPING_AT_RULES.has(at.token.value) || has(condition, unsafeToCut) || has(condition, loads))
        continue;
      const inner = ruleList(body, text, scope);
      if (inner) out.push(`@${at.token.value} ${slice(condition, text)} {\n${inner}\n}`);
      continue;
    }
    const selectors = scopedSelectors(head, text, scope);
    const kept = declarations(body, text);
    if (selectors && kept) out.push(`${selectors} { ${kept} }`);
  }
  return out.join("\n");
}

/** Each selector of the list under the scope; one that would start beside the scope is dropped. */
function scopedSelectors(prelude: Value[], text: string, scope: string): string {
  if (has(prelude, unsafeToCut)) return "";
  const selectors: Value[][] = [[]];
  for (const value of prelude) {
    if (value.token.kind === ",") selectors.push([]);
    else selectors.at(-1)?.push(value);
  }
  return selectors
    .filter((selector) => {
      const first = selector.find((value) => !blank(value));
      return first !== undefined && !(first.token.kind === "delim" && "+~>|".includes(first.token.value));
    })
    .map((selector) => `${scope} ${slice(selector, text)}`)
    .join(", ");
}

function declarations(values: Value[], text: string): string {
  const out: string[] = [];
  let item: Value[] = [];
  const finish = () => {
    const kept = declaration(item, text);
    if (kept) out.push(kept);
    item = [];
  };
  for (const value of values) {
    if (value.token.kind === ";") finish();
    else {
      item.push(value);
      // A nested rule ends with its block; it is dropped with its item.
      if (value.token.kind === "{") finish();
    }
  }
  finish();
  return out.join("; ");
}

function declaration(item: Value[], text: string): string | undefined {
  const significant = item.filter((value) => !blank(value));
  const [name, colon] = significant;
  if (name?.token.kind !== "word" || colon?.token.kind !== "delim" || colon.token.value !== ":")
    return undefined;
  if (has(item, unsafeToCut) || has(item, loads)) return undefined;
  return slice(item, text);
}

/** A value that may load something: a URL leaving the page, or any function not known to be inert. */
function loads(value: Value): boolean {
  const { kind, value: name } = value.token;
  if (kind === "url") return !SAFE_URL.test(name.trim());
  if (kind !== "function") return false;
  if (name === "url") {
    const args = (value.children ?? []).filter((child) => !blank(child));
    const target = args[0];
    return !(
      args.length === 1 &&
      target?.token.kind === "string" &&
      SAFE_URL.test(target.token.value.trim())
    );
  }
  return !SAFE_FUNCTIONS.has(name);
}
