/**
 * Speakable text cut into language-tagged pieces: segments of at most 1200 UTF-16 code units for the
 * native and browser voices, and chunks for the server (a first one of at most 80 so that audio
 * starts quickly, then up to 220). A segment changes only where the script changes or the limit is
 * reached.
 */
import { pageSpeechLanguageEnv, type SpeechLanguageEnv } from "./speakableText";

export interface TtsSpeechSegment {
  text: string;
  lang: string;
}

export const TTS_SEGMENT_MAX_CHARS = 1200;
export const SERVER_TTS_FIRST_CHUNK_MAX_CHARS = 80;
export const SERVER_TTS_CHUNK_MAX_CHARS = 220;

const PAUSE_ENDINGS = "。！？.!?;；:：，,、";
const SOFT_BREAKS = "，,、;； ";
/**
 * Holds the soft breaks plus both colons, so an opening such as "Note: ..." can be cut after its
 * colon.
 */
const FIRST_CHUNK_BREAKS = "，,、；;：: ";
const TERMINATORS = "。！？；.!?;";
const CJK_TERMINATORS = "。！？；";
const CLOSING_MARKS = "\"'”’」』)）】》]〉〕";
/**
 * Keys are lower case because the lookup lower-cases the tag first.
 */
const LOCALES: Readonly<Record<string, string>> = {
  en: "en-US",
  zh: "zh-CN",
  "zh-cn": "zh-CN",
  "zh-hans": "zh-CN",
  "zh-tw": "zh-TW",
  "zh-hk": "zh-TW",
  "zh-hant": "zh-TW",
  ja: "ja-JP",
  ko: "ko-KR",
  es: "es-ES",
  ru: "ru-RU",
};

export function normalizeSpeechLocale(
  lang?: string | null,
  env: SpeechLanguageEnv = pageSpeechLanguageEnv,
): string {
  // Underscores become hyphens, so "zh_TW" is looked up as "zh-tw" and gives "zh-TW". A tag that
  // the table lacks comes back trimmed, with its own casing.
  let tag = (lang ?? "").trim().replace(/_/g, "-");
  if (!tag)
    tag =
      env.pageLanguage().trim().replace(/_/g, "-") ||
      env.browserLanguage().trim().replace(/_/g, "-") ||
      "en-US";
  return LOCALES[tag.toLowerCase()] ?? tag;
}

/**
 * One matching character decides, so the order of the tests matters: kana is tried before
 * ideographs because Japanese mixes both, and Latin letters come last so that a Chinese sentence
 * with an English word stays Chinese. A piece without any of these scripts, such as "123", takes
 * the fallback.
 */
export function detectSegmentLanguage(piece: string, fallback: string): string {
  const lower = fallback.toLowerCase();
  if (/[\u3040-\u30ff]/.test(piece)) return "ja-JP";
  if (/[\uac00-\ud7af\u1100-\u11ff]/.test(piece)) return "ko-KR";
  if (/[\u4e00-\u9fff]/.test(piece)) return /^zh-(?:tw|hk)/.test(lower) ? "zh-TW" : "zh-CN";
  if (/[\u0400-\u04ff]/.test(piece)) return "ru-RU";
  if (/[A-Za-z]/.test(piece)) return lower.startsWith("es") ? "es-ES" : "en-US";
  return fallback;
}

export function endsWithSpeechPause(text: string): boolean {
  const trimmed = text.trim();
  return trimmed !== "" && PAUSE_ENDINGS.includes(trimmed[trimmed.length - 1]!);
}

/** Pieces of at most `max`, cut after the last soft break past the first third when there is one. */
export function splitAtSoftBreaks(text: string, max: number): string[] {
  const s = text.trim();
  const pieces: string[] = [];
  let p = 0;
  while (s.length - p > max) {
    let cut = p + max;
    // `c` is an exclusive end, so the break character stays with the piece before it. With max 220
    // the search runs from 220 down to 74 characters past `p`; if it finds no break, the cut falls
    // at the full 220.
    for (let c = p + max; c >= p + Math.floor(max / 3) + 1; c--) {
      if (SOFT_BREAKS.includes(s[c - 1]!)) {
        cut = c;
        break;
      }
    }
    const piece = s.slice(p, cut).trim();
    if (piece) pieces.push(piece);
    p = cut;
    // Spaces are passed over here so that they don't use up the next piece's allowance.
    while (s[p] === " ") p++;
  }
  const rest = s.slice(p).trim();
  if (rest) pieces.push(rest);
  return pieces;
}

/**
 * Only `head` is held to `max`; `rest` may be of any length and is left for the caller to split.
 * With max 80 the cut falls between 27 and 80.
 */
export function splitFirstChunk(text: string, max: number): { head: string; rest: string } {
  const s = text.trim();
  if (s.length <= max) return { head: s, rest: "" };
  let cut = max;
  for (let c = max; c >= Math.floor(max / 3) + 1; c--) {
    if (FIRST_CHUNK_BREAKS.includes(s[c - 1]!)) {
      cut = c;
      break;
    }
  }
  return { head: s.slice(0, cut).trim(), rest: s.slice(cut).trim() };
}

const isWhite = (char: string | undefined) => char !== undefined && /\s/.test(char);

/**
 * Sentences end at terminators (and the closing marks after them) that are CJK, followed by white
 * space, or at the end; "1.2.3" and "e.g.x" end nothing.
 */
export function splitSentences(line: string): string[] {
  const s = line.trim();
  const sentences: string[] = [];
  let start = 0;
  let i = 0;
  const push = (end: number) => {
    const sentence = s.slice(start, end).trim();
    if (sentence) sentences.push(sentence);
  };
  while (i < s.length) {
    if (!TERMINATORS.includes(s[i]!)) {
      i++;
      continue;
    }
    let j = i;
    let cjk = false;
    // A run such as "?!" or "..." is taken whole, so it ends one sentence rather than several. A
    // single CJK mark in the run is enough to end it without white space.
    while (j < s.length && TERMINATORS.includes(s[j]!)) {
      if (CJK_TERMINATORS.includes(s[j]!)) cjk = true;
      j++;
    }
    while (j < s.length && CLOSING_MARKS.includes(s[j]!)) j++;
    if (cjk || j === s.length || isWhite(s[j])) {
      push(j);
      while (isWhite(s[j])) j++;
      start = j;
    }
    // When nothing ended, `start` stays put and the scan goes on: in "v1.2 ok. Next" the first dot
    // is followed by "2", so the sentence runs on to "ok.".
    i = j;
  }
  // Takes the tail that has no terminator; after a final terminator the slice is empty and `push`
  // drops it.
  push(s.length);
  return sentences;
}

const joinMark = (lang: string, text: string) =>
  endsWithSpeechPause(text) ? "" : /^(?:zh|ja)/i.test(lang) ? "。" : ".";

export function buildSpeechSegments(
  text: string,
  lang?: string | null,
  max = TTS_SEGMENT_MAX_CHARS,
  env: SpeechLanguageEnv = pageSpeechLanguageEnv,
): TtsSpeechSegment[] {
  const source = text.trim();
  if (!source) return [];
  const fallback = normalizeSpeechLocale(lang, env);
  const segments: TtsSpeechSegment[] = [];
  for (const rawLine of source.split(/\n+/)) {
    const line = rawLine.trim();
    if (!line) continue;
    // The lookbehind leaves the terminator on its sentence. White space is required, so "你好。再见。"
    // stays in one piece here.
    for (const rawSentence of line.split(/(?<=[。！？.!?；;])\s+/)) {
      const sentence = rawSentence.trim();
      if (!sentence) continue;
      const pieces = sentence.length <= max ? [sentence] : splitAtSoftBreaks(sentence, max);
      for (const piece of pieces) {
        const language = detectSegmentLanguage(piece, fallback);
        const last = segments.at(-1);
        if (last && last.lang === language) {
          // Line breaks are gone by now, so the added mark keeps the pause: "Hello" and "World" on
          // two lines become "Hello. World". The mark and the space count towards the limit.
          const joined = `${last.text}${joinMark(language, last.text)} ${piece}`;
          if (joined.length <= max) {
            last.text = joined;
            continue;
          }
        }
        segments.push({ text: piece, lang: language });
      }
    }
  }
  return segments;
}

interface Chunk extends TtsSpeechSegment {
  /**
   * While true, sentences of the same segment may not be appended to this chunk.
   */
  closed: boolean;
}

export function buildServerSpeechChunks(segments: readonly TtsSpeechSegment[]): TtsSpeechSegment[] {
  const first = SERVER_TTS_FIRST_CHUNK_MAX_CHARS;
  const later = SERVER_TTS_CHUNK_MAX_CHARS;
  const chunks: Chunk[] = [];
  for (const segment of segments) {
    const language = segment.lang;
    const cjk = /^(?:zh|ja)/i.test(language);
    const sentences = segment.text.split(/\n+/).flatMap((line) => splitSentences(line));
    if (sentences.length === 0) continue;
    // Closing lasts only for the segment that made the chunk; a later segment in the same language
    // may extend it if it is still the last one.
    for (const chunk of chunks) chunk.closed = false;
    let index = 0;
    if (chunks.length === 0) {
      let head = sentences[index++]!;
      // A head of four characters or fewer takes in the next sentence while the result fits in 80:
      // "Hi." and "How are you?" become "Hi. How are you?".
      while (head.length <= 4 && index < sentences.length) {
        const joined = `${head}${endsWithSpeechPause(head) || cjk ? " " : ". "}${sentences[index]}`;
        if (joined.length > first) break;
        head = joined;
        index++;
      }
      if (head.length <= first) {
        // Closed, or the loop below would grow this chunk towards 220 and delay the first audio.
        chunks.push({ text: head, lang: language, closed: true });
      } else {
        // An opening of 300 characters without a break gives chunks of 80 and 220. They stay open,
        // so the last can still take in following sentences that fit.
        const cut = splitFirstChunk(head, first);
        if (cut.head) chunks.push({ text: cut.head, lang: language, closed: false });
        if (cut.rest) {
          const rest = cut.rest.length <= later ? [cut.rest] : splitAtSoftBreaks(cut.rest, later);
          for (const piece of rest) chunks.push({ text: piece, lang: language, closed: false });
        }
      }
    }
    // Goes on from `index`, since the head may already have used several sentences.
    for (; index < sentences.length; index++) {
      const sentence = sentences[index]!;
      const pieces = sentence.length <= later ? [sentence] : splitAtSoftBreaks(sentence, later);
      for (const piece of pieces) {
        const last = chunks.at(-1);
        if (last && !last.closed && last.lang === language) {
          const joined = `${last.text}${joinMark(language, last.text)} ${piece}`;
          if (joined.length <= later) {
            last.text = joined;
            continue;
          }
        }
        chunks.push({ text: piece, lang: language, closed: false });
      }
    }
  }
  return chunks.map(({ text, lang }) => ({ text, lang }));
}
