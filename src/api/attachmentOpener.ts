/**
 * Shows a downloaded attachment: a known raster image type opens in a new tab, anything else is saved
 * as a file under the name the server gave it. The open and save actions are replaceable so the phone
 * and desktop hosts (and tests) can supply their own.
 */

import { loadFileSave } from "./paths";

export const OPENABLE_IMAGE_TYPES = Object.freeze([
  "image/png",
  "image/jpeg",
  "image/gif",
  "image/webp",
  "image/avif",
  "image/bmp",
] as const);

export const DEFAULT_ATTACHMENT_REVOKE_DELAY_MS = 60000;
export const DEFAULT_ATTACHMENT_NAME = "download";

export type AttachmentBytes = Blob | ArrayBuffer | Uint8Array<ArrayBuffer>;

export interface AttachmentHeaders {
  contentType?: string | null;
  contentDisposition?: string | null;
}

export interface OpenOrSaveOptions {
  /** Opens an object URL; by default in a new browser tab. */
  open?: (url: string) => void;
  /** Saves a blob under a name; by default through the browser's download. */
  save?: (blob: Blob, name: string) => void | Promise<void>;
  revokeDelayMs?: number;
  /** Timer seam for the delayed revocation. */
  setTimer?: (callback: () => void, ms: number) => unknown;
}

export async function openOrSaveAttachment(
  bytes: AttachmentBytes,
  headers: AttachmentHeaders,
  fallbackName: string,
  options: OpenOrSaveOptions = {},
): Promise<"opened" | "saved"> {
  const given =
    typeof headers.contentType === "string" && headers.contentType.trim() ? headers.contentType : "";
  const ownType = bytes instanceof Blob ? bytes.type : "";
  const type = reduceMediaType(given || ownType);
  if ((OPENABLE_IMAGE_TYPES as readonly string[]).includes(type)) {
    const url = URL.createObjectURL(new Blob([bytes], { type }));
    const open = options.open ?? ((href: string) => window.open(href, "_blank", "noopener,noreferrer"));
    const setTimer = options.setTimer ?? ((callback: () => void, ms: number) => setTimeout(callback, ms));
    try {
      open(url);
    } finally {
      setTimer(() => URL.revokeObjectURL(url), options.revokeDelayMs ?? DEFAULT_ATTACHMENT_REVOKE_DELAY_MS);
    }
    return "opened";
  }
  const name = safeAttachmentName(fileNameFromDisposition(headers.contentDisposition) ?? fallbackName);
  const blob = new Blob([bytes], { type: "application/octet-stream" });
  const save =
    options.save ??
    (async (file: Blob, fileName: string) =>
      (await loadFileSave()).saveBlobViaDownloadAnchor(file, fileName));
  await save(blob, name);
  return "saved";
}

/** The bare, lower-cased media type of a well-formed content type, or "" for a malformed one. */
export function reduceMediaType(contentType: string): string {
  const trimmed = contentType.trim();
  if (!MEDIA_TYPE.test(trimmed)) return "";
  return (trimmed.split(";", 1)[0] ?? "").trim().toLowerCase();
}

/** The file name a content disposition names, or nothing. */
export function fileNameFromDisposition(disposition: string | null | undefined): string | undefined {
  if (typeof disposition !== "string" || !disposition) return undefined;
  const extended = /filename\*=(?:UTF-8|utf-8)''([^;]*)/.exec(disposition);
  if (extended) {
    try {
      const decoded = decodeURIComponent(extended[1]!).trim();
      if (decoded) return decoded;
    } catch {
      // A malformed encoding falls through to the plain parameter.
    }
  }
  const quoted = /(?:^|[;\s])filename="((?:[^"\\]|\\.)*)"/.exec(disposition);
  const plain = quoted ?? /(?:^|[;\s])filename=([^;]*)/.exec(disposition);
  if (!plain) return undefined;
  const value = plain[1]!.replace(/\\(.)/g, "$1").trim();
  return value || undefined;
}

// ---------------------------------------------------------------------------------------------------

const TOKEN = "[A-Za-z0-9!#$&^_.+-]";
const PARAM_TOKEN = "[A-Za-z0-9!#$%&'*+.^_`|~-]+";
const MEDIA_TYPE = new RegExp(
  `^[A-Za-z0-9]${TOKEN}*/[A-Za-z0-9]${TOKEN}*(?:\\s*;\\s*${PARAM_TOKEN}=(?:${PARAM_TOKEN}|"(?:[^"\\\\]|\\\\.)*"))*\\s*$`,
);

function safeAttachmentName(name: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters must not reach a file name
  const cleaned = name.replace(/[\\/\u0000-\u001f]/g, "_").trim();
  return cleaned || DEFAULT_ATTACHMENT_NAME;
}
