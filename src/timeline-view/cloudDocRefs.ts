import { C0_OR_DEL_GLOBAL } from "../protocol/charClasses";

/**
 * Cloud-document references in message text: the quoted reference "[CloudDoc: name | id=ID]", the bare
 * id "cdoc_…", and a file name followed by the id of the document it was uploaded as.
 */

export type CloudDocKind = "quote" | "id" | "paired_file";

export type CloudDocPart =
  | { type: "text"; value: string; start: number; end: number }
  | {
      type: "cloud_doc";
      value: string;
      start: number;
      end: number;
      docId: string;
      label: string;
      kind: CloudDocKind;
    };

export const CLOUD_DOC_QUOTE_PREFIX = "[CloudDoc:";

export function cleanCloudDocLabel(text: unknown): string {
  const raw = typeof text === "string" ? text : "";
  const label = raw.replace(C0_OR_DEL_GLOBAL, " ").replace(/[|\]]/g, " ").replace(/\s+/g, " ").trim();
  return label || "Untitled";
}

export function cleanReferenceId(text: unknown): string {
  const raw = typeof text === "string" ? text : "";
  return raw.replace(C0_OR_DEL_GLOBAL, "").trim();
}

export function formatCloudDocReference(name: unknown, docId: unknown): string {
  return `[CloudDoc: ${cleanCloudDocLabel(name)} | id=${cleanReferenceId(docId)}]`;
}

export function parseCloudDocQuote(text: string): { docId: string; name: string } | null {
  const match = /^\[CloudDoc:\s*([^\]|\n]+?)\s*\|\s*id=([^\]\s]+)\]$/.exec(text.trim());
  if (!match) return null;
  const name = match[1]!.trim();
  const docId = match[2]!.trim();
  return name && docId ? { docId, name } : null;
}

export function parseCloudDocId(text: string): { docId: string; raw: string } | null {
  const raw = text.trim();
  const match = /^(?:id\s*=\s*)?(cdoc_[A-Za-z0-9_-]{4,})$/.exec(raw);
  return match ? { docId: match[1]!, raw } : null;
}

/** The document id that belongs to the file name written just before `text`, or null. */
export function findTrailingCloudDocId(text: string): string | null {
  if (!text) return null;
  const lineEnd = text.search(/[\r\n]/);
  const window = (lineEnd < 0 ? text : text.slice(0, lineEnd)).slice(0, 120);
  const match = new RegExp(CLOUD_DOC_ID_SOURCE).exec(window);
  if (!match) return null;
  const prefix = window.slice(0, match.index);
  if (prefix.length > 80) return null;
  const opensWithSeparator = /^[ \t]*(?:[`*_]+[ \t]*)?[（([【:：,，—-]/.test(prefix);
  const onlyBlanks = /^[ \t]*(?:[`*_]+)?[ \t]*(?:id[ \t]*=[ \t]*)?$/.test(prefix);
  if (!opensWithSeparator && !onlyBlanks) return null;
  if (/[\r\n)）\]】。；;！？!?]/.test(prefix) || /\.[A-Za-z0-9]{1,10}(?![A-Za-z0-9])/.test(prefix))
    return null;
  return match[2]!;
}

export function splitCloudDocQuotes(text: string): CloudDocPart[] {
  if (!text) return [];
  if (!text.includes(CLOUD_DOC_QUOTE_PREFIX)) return [textPart(text, 0, text.length)];
  const parts: CloudDocPart[] = [];
  let cursor = 0;
  for (const match of text.matchAll(/\[CloudDoc:\s*([^\]|\n]{1,300}?)\s*\|\s*id=([^\]\s]{1,128})\]/g)) {
    const start = match.index;
    const end = start + match[0].length;
    if (start > cursor) parts.push(textPart(text, cursor, start));
    parts.push({
      type: "cloud_doc",
      value: match[0],
      start,
      end,
      docId: match[2]!.trim(),
      label: match[1]!.trim(),
      kind: "quote",
    });
    cursor = end;
  }
  if (cursor < text.length) parts.push(textPart(text, cursor, text.length));
  return parts;
}

export function splitCloudDocIds(text: string): CloudDocPart[] {
  if (!text) return [];
  if (!text.includes("cdoc_")) return [textPart(text, 0, text.length)];
  const ids = [...text.matchAll(new RegExp(CLOUD_DOC_ID_SOURCE, "g"))];
  if (ids.length === 0) return [textPart(text, 0, text.length)];

  const found: CloudDocPart[] = [];
  let previousIdEnd = 0;
  for (const match of ids) {
    const start = match.index;
    const end = start + match[0].length;
    const docId = match[2]!;
    const windowStart = Math.max(previousIdEnd, start - 120);
    const fileName = lastFileNameIn(text.slice(windowStart, start));
    if (fileName) {
      const nameStart = windowStart + fileName.index;
      const nameEnd = nameStart + fileName.text.length;
      if (findTrailingCloudDocId(text.slice(nameEnd)) === docId) {
        found.push({
          type: "cloud_doc",
          value: fileName.text,
          start: nameStart,
          end: nameEnd,
          docId,
          label: fileName.text,
          kind: "paired_file",
        });
      }
    }
    found.push({ type: "cloud_doc", value: match[0], start, end, docId, label: match[0], kind: "id" });
    previousIdEnd = end;
  }

  const parts: CloudDocPart[] = [];
  let cursor = 0;
  for (const part of found) {
    if (part.start < cursor) continue;
    if (part.start > cursor) parts.push(textPart(text, cursor, part.start));
    parts.push(part);
    cursor = part.end;
  }
  if (cursor < text.length) parts.push(textPart(text, cursor, text.length));
  return parts;
}

/** An id in running text: not glued to a preceding word, not continued by an id character; "id=" may lead. */
const CLOUD_DOC_ID_SOURCE = "(?<![A-Za-z0-9_])((?:id\\s*=\\s*)?)(cdoc_[A-Za-z0-9_-]{4,})(?![A-Za-z0-9_-])";

const FILE_NAME_CHARS = "[^\\s`'\"<>()\\[\\]{}（）【】《》「」『』,，;；:：!?！？。]";
const FILE_NAME_LIKE = new RegExp(
  [
    "\\\\\\\\[A-Za-z0-9_.$ -]+\\\\[A-Za-z0-9_.$ \\\\-]+",
    "[A-Za-z]:\\\\[A-Za-z0-9_.$ -]+(?:\\\\[A-Za-z0-9_.$ -]+)*",
    `(?:(?:\\.{1,2}|~)[/\\\\]|[/\\\\])?${FILE_NAME_CHARS}+\\.[A-Za-z0-9]{1,10}`,
  ].join("|"),
  "g",
);

function lastFileNameIn(window: string): { index: number; text: string } | null {
  let last: { index: number; text: string } | null = null;
  for (const match of window.matchAll(FILE_NAME_LIKE)) last = { index: match.index, text: match[0] };
  return last;
}

function textPart(text: string, start: number, end: number): CloudDocPart {
  return { type: "text", value: text.slice(start, end), start, end };
}
