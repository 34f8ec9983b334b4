/**
 * Agent replies as a voice can read them: code, comments, markup, links, addresses, identifiers and
 * hashes go, and every file reference becomes one short localised word. Pure functions of the text,
 * the given language and the page's language.
 *
 * Every pattern below runs in linear time on any input: a repeated body never includes its own
 * opening mark, so a scan that fails stops at the next opener instead of running to the end, and
 * patterns that start with a run of blanks may only start where that run starts.
 */

/** The page's and the browser's language; tests give their own. */
export interface SpeechLanguageEnv {
  pageLanguage(): string;
  browserLanguage(): string;
}

export const pageSpeechLanguageEnv: SpeechLanguageEnv = {
  pageLanguage: () => (typeof document === "undefined" ? "" : (document.documentElement?.lang ?? "")),
  browserLanguage: () => (typeof navigator === "undefined" ? "" : (navigator.language ?? "")),
};

export const SPEAKABLE_FILE_EXTENSIONS = Object.freeze(
  (
    "ts tsx js jsx mjs cjs mts cts json css scss less html htm md mdx yml yaml toml lock sh zsh bash swift " +
    "java kt kts py rb go rs c cc cpp h hpp sql xml plist gradle properties env log txt svg png jpg jpeg webp " +
    "onnx bin entitlements"
  ).split(" "),
);

export const SPOKEN_SCRIPT_LIBRARY_NAMES = Object.freeze(
  "node next vue nuxt react three express electron ember angular backbone chart d3 reveal highlight popper anime tone p5 alpine".split(
    " ",
  ),
);

export function fileWordForLanguage(lang: string | null | undefined): string {
  // Underscores become hyphens and case is dropped, so "zh_TW" is tested as "zh-tw". The
  // traditional tags must come before the plain "zh" prefix, which would match them too.
  const tag = (lang ?? "").trim().replace(/_/g, "-").toLowerCase();
  if (/^zh-(?:tw|hk|mo|hant)/.test(tag)) return "相關文件";
  if (tag.startsWith("zh")) return "相关文件";
  if (tag.startsWith("ja")) return "関連ファイル";
  if (tag.startsWith("ko")) return "관련 파일";
  if (tag.startsWith("es")) return "archivo";
  if (tag.startsWith("ru")) return "файл";
  return "file";
}

export function chooseFileWord(
  text: string,
  lang?: string | null,
  env: SpeechLanguageEnv = pageSpeechLanguageEnv,
): string {
  if (lang?.trim()) return fileWordForLanguage(lang);
  // Kana is looked for before Han characters, because Japanese text usually holds both and would
  // otherwise get the Chinese word.
  if (/[\u3040-\u30ff]/.test(text)) return "関連ファイル";
  if (/[\uac00-\ud7af\u1100-\u11ff]/.test(text)) return "관련 파일";
  const page = env.pageLanguage().trim();
  if (/[\u4e00-\u9fff]/.test(text)) return /^zh-(?:tw|hk)/i.test(page) ? "相關文件" : "相关文件";
  if (/[\u0400-\u04ff]/.test(text)) return "файл";
  return page ? fileWordForLanguage(page) : "file";
}

/**
 * The entries go into the pattern unescaped, so they must stay free of pattern characters. "ts"
 * may stand before "tsx": when an "x" follows, PATH_END fails and the longer ending is tried.
 */
const EXT = `(?:${SPEAKABLE_FILE_EXTENSIONS.join("|")})`;
const NAME = "[A-Za-z0-9._-]+";
const POSITION = "(?::\\d+(?::\\d+)?(?:-\\d+(?::\\d+)?)?|#L\\d+(?:-L?\\d+)?)?";
const LEAD_IN = `(?<=^|[\\s([{"'\u201c\u2018:\uff1a,\uff0c\u3001;\uff1b])`;
const PATH_END = `(?=$|[\\s)\\]}>"'\u201d\u2019.,\uff0c\u3002\u3001;\uff1b:\uff1a!?\uff01\uff1f])`;

/**
 * The last character before the position may not be a point, so the full stop after a path stays
 * in the sentence.
 */
const WINDOWS_PATH = new RegExp(
  `[A-Za-z]:\\\\[^\\s"'\`<>|(){}\\[\\],;\uff0c\u3002\u3001\uff1b\uff1a]*[A-Za-z0-9_\\\\/-]${POSITION}`,
  "g",
);
const ROOTED_PATH = new RegExp(
  `${LEAD_IN}(?:~\\/|\\.\\.\\/|\\.\\/|\\/)${NAME}(?:\\/${NAME})*${POSITION}`,
  "g",
);
/**
 * Three parts are a path whatever their ending; two parts need a known extension, so "src/app.ts"
 * is folded and "and/or" is left alone.
 */
const RELATIVE_PATH = new RegExp(
  `${LEAD_IN}(?:${NAME}(?:\\/${NAME}){2,}|${NAME}\\/[A-Za-z0-9._-]*\\.${EXT})${POSITION}${PATH_END}`,
  "gi",
);
const BARE_FILE = new RegExp(
  `${LEAD_IN}([A-Za-z0-9_][A-Za-z0-9._-]*)\\.(${EXT})${POSITION}${PATH_END}`,
  "gi",
);
const FILE_LINK = /\[[^[\]]*\]\((?:<file:\/\/[^<>]*>|file:\/\/[^()\s]*)[^()]*\)/gi;
const FILE_ADDRESS = /file:\/\/[^\s)\]>]*/gi;
/**
 * The digits are captured apart from "0x", since the replacement judges them alone: 16 or more go
 * in any case, fewer only when digits and letters are mixed. 3fa9c2d1 goes, 1234567 and "defaced"
 * stay.
 */
const HASH = /\b(0x)?([0-9a-fA-F]{7,40})\b/g;
const ISSUE = /(?<=^|[\s([{"'\u201c\u2018\uff0c,\u3001;\uff1b:\uff1a])#(\d+)\b/g;
const LIBRARIES: ReadonlySet<string> = Object.freeze(new Set<string>(SPOKEN_SCRIPT_LIBRARY_NAMES));

export function toSpeakableText(
  text: string | null | undefined,
  lang?: string | null,
  env: SpeechLanguageEnv = pageSpeechLanguageEnv,
): string {
  if (!text) return "";
  let s = text.replace(/\r\n?/g, "\n");
  s = removeDelimited(s, [["<!--", "-->"]], "");
  s = removeDelimited(
    s,
    [
      ["```", "```"],
      ["~~~", "~~~"],
    ],
    "\n",
  );
  // Runs after the closed fences are gone, since it takes everything from the first fence at a
  // line's start to the end of the text.
  s = s.replace(/^[ \t]*(?:```|~~~)[\s\S]*$/m, "");
  // Chosen after code and comments are out, so their characters cannot decide the language.
  const word = chooseFileWord(s, lang, env);
  // The order matters: images go before links or a "!" would be left, file links before ordinary
  // links or their label would be read, table rules before single pipes become commas, and double
  // marks before single ones.
  s = s
    .replace(/!\[([^[\]]*)\]\([^()]*\)/g, "$1")
    .replace(FILE_LINK, word)
    .replace(FILE_ADDRESS, word)
    .replace(/\[([^[\]]*)\]\([^()]*\)/g, "$1")
    .replace(/<https?:\/\/[^<>]*>/gi, "")
    .replace(/https?:\/\/\S*/gi, "")
    .replace(/<[^<>]+>/g, "")
    .replace(/`([^`\n]+)`/g, "$1")
    .replace(/^[ \t]*#{1,6}[ \t]+/gm, "")
    .replace(/^[ \t]*(?:>[ \t]?)+/gm, "")
    .replace(/^[ \t]*(?:[-*+]|\d+[.)])[ \t]+(?:\[[ xX]\][ \t]*){0,2}[ \t]*/gm, "")
    .replace(/^[ \t]*(?:[-*_][ \t]*){3,}$/gm, "")
    .replace(/^[ \t]*\|?(?:[ \t]*:?-{2,}:?[ \t]*\|)+[ \t]*$/gm, "")
    .replace(/\b(?:tsk|vorn|cb|msg)_\w{4,}\b/gi, "")
    .replace(HASH, (match, _prefix: string | undefined, digits: string) =>
      digits.length >= 16 || (/[0-9]/.test(digits) && /[a-f]/i.test(digits)) ? "" : match,
    )
    .replace(WINDOWS_PATH, word)
    .replace(ROOTED_PATH, word)
    .replace(RELATIVE_PATH, word)
    .replace(BARE_FILE, (match, name: string, ext: string) =>
      ext.toLowerCase() === "js" && LIBRARIES.has(name.toLowerCase()) ? match : word,
    )
    .replace(/(?<![ \t])[ \t]*(?:->|=>|&&|\|\|)[ \t]*/g, ", ")
    .replace(/::/g, " ")
    .replace(ISSUE, "$1")
    .replace(/\|/g, ", ")
    .replace(/\*\*([^*\n]+)\*\*/g, "$1")
    .replace(/__([^_\n]+)__/g, "$1")
    .replace(/~~([^~\n]+)~~/g, "$1")
    .replace(/\*([^*\n]+)\*/g, "$1")
    .replace(/(?<=^|[\s([{"'\u201c\u2018])_([^_\n]+)_(?=$|[\s)\].,!?;:"'\u201d\u2019])/g, "$1");
  // Removals leave empty brackets, blanks before punctuation and runs of commas. The last pattern
  // also crosses line breaks, so the comma ending one table row and the one opening the next merge
  // and the rows become a single line.
  s = foldFileWords(s, word)
    .replace(/\([\s,\uff0c;\uff1b:\uff1a]*\)/g, "")
    .replace(/\uff08[\s,\uff0c;\uff1b:\uff1a]*\uff09/g, "")
    .replace(/\[[\s,\uff0c;\uff1b:\uff1a]*\]/g, "")
    .replace(/(?<![ \t])[ \t]+(?=[,\uff0c.\u3002!\uff01?\uff1f;\uff1b:\uff1a\u3001])/g, "")
    .replace(/,(?:\s*,)+/g, ", ");
  const lines = s.split("\n").flatMap((line) => {
    const kept = trimSeparators(line)
      .replace(/[ \t]{2,}/g, " ")
      .trim();
    return kept && hasContent(kept, word) ? [kept] : [];
  });
  const result = lines.join("\n").trim();
  return /[\p{L}\p{N}]/u.test(result) ? result : "";
}

/**
 * Removes each span from an opener to the nearest following closer. Once an opener finds no closer,
 * no later opener of that kind can, so that kind is dropped from the scan.
 */
function removeDelimited(
  text: string,
  pairs: ReadonlyArray<readonly [string, string]>,
  replacement: string,
): string {
  const live = pairs.map(() => true);
  let out = "";
  let position = 0;
  for (;;) {
    let best = -1;
    let kind = -1;
    pairs.forEach(([open], index) => {
      if (!live[index]) return;
      const at = text.indexOf(open, position);
      if (at >= 0 && (best < 0 || at < best)) {
        best = at;
        kind = index;
      }
    });
    if (kind < 0) break;
    const [open, close] = pairs[kind]!;
    const end = text.indexOf(close, best + open.length);
    if (end < 0) {
      // The position stays where it is, so the next round looks for the other kinds from the same
      // place, and the unclosed opener remains in the text.
      live[kind] = false;
      continue;
    }
    // For "One ```a``` two" the opener is at 4 and the closer at 8, so "One " and the replacement
    // are written and the scan goes on at 11.
    out += text.slice(position, best) + replacement;
    position = end + close.length;
  }
  return out + text.slice(position);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/**
 * Folds references in a row into one: "file and file today" becomes "file today". Separators hold
 * no line break, so words on different lines are left to hasContent.
 */
function foldFileWords(text: string, word: string): string {
  const w = escapeRegExp(word);
  const separator = "(?:[ \\t]*(?:[\u3001,;\uff1b/&+\u548c\u4e0e\u53ca]|\\b(?:and|or)\\b)[ \\t]*|[ \\t]+)";
  return text.replace(new RegExp(`${w}(?:${separator}${w})+`, "gi"), word);
}

const isSeparator = (char: string) =>
  char === " " || char === "\t" || char === "," || char === "\uff0c" || char === ";" || char === "\uff1b";

function trimSeparators(line: string): string {
  let start = 0;
  let end = line.length;
  while (start < end && isSeparator(line[start]!)) start++;
  while (end > start && isSeparator(line[end - 1]!)) end--;
  return line.slice(start, end);
}

/**
 * A line counts only if a letter or digit is left once file words and the joining words between
 * them are blanked, so a list entry that was just a path is dropped.
 */
function hasContent(line: string, word: string): boolean {
  const blanked = line
    .split(word)
    .join(" ")
    .replace(/\b(?:and|or)\b/gi, " ")
    .replace(/[\u548c\u4e0e\u53ca]/g, " ");
  return /[\p{L}\p{N}]/u.test(blanked);
}
