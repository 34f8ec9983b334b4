/**
 * The receiver of content shared to the phone app, fetched in the phone app alone: the native shell's
 * raw items turned into in-memory files and text, repeats dropped by id, and the passes that fetch
 * pending shares whenever the page may have missed some.
 */
import {
  SHARED_PAYLOAD_EVENT,
  type SharedPayload,
  type ShareListenerDeps,
  watchShareTriggers,
} from "./sharedPayloadRecords";

const DEFAULT_FILE_NAME = "shared-file";
const DEFAULT_MEDIA_TYPE = "application/octet-stream";

interface RawFile {
  base64?: unknown;
  name?: unknown;
  mimeType?: unknown;
}

const trimmed = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

/** The bytes of base64 text: a data URL's payload, white space ignored, the URL-safe alphabet read too. */
export function decodeBase64(text: string): Uint8Array {
  const comma = text.indexOf(",");
  const body = comma >= 0 && text.slice(0, comma).includes("base64") ? text.slice(comma + 1) : text;
  const standard = body.replace(/\s+/g, "").replace(/-/g, "+").replace(/_/g, "/");
  const binary = atob(standard);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function toSharedFile(raw: unknown): File | null {
  if (!raw || typeof raw !== "object") return null;
  const { base64, name, mimeType } = raw as RawFile;
  if (typeof base64 !== "string") return null;
  let bytes: Uint8Array;
  try {
    bytes = decodeBase64(base64);
  } catch {
    return null;
  }
  const type = trimmed(mimeType) || DEFAULT_MEDIA_TYPE;
  return new File([bytes as BlobPart], trimmed(name) || DEFAULT_FILE_NAME, { type });
}

function fallbackId(random: () => string | null): string {
  const uuid = random();
  if (uuid) return uuid;
  const hex = Math.floor(Math.random() * 0xffffffff).toString(16);
  return `share-${Date.now()}-${hex}`;
}

function randomUuid(): string | null {
  try {
    return typeof crypto?.randomUUID === "function" ? crypto.randomUUID() : null;
  } catch {
    return null;
  }
}

/** The payload of one raw item; null when it carries no file that decodes, no text and no error. */
export function parseSharedPayload(
  raw: unknown,
  random: () => string | null = randomUuid,
): SharedPayload | null {
  if (!raw || typeof raw !== "object" || Array.isArray(raw)) return null;
  const item = raw as { id?: unknown; files?: unknown; text?: unknown; error?: unknown };
  const entries = Array.isArray(item.files) ? item.files : [];
  const files: File[] = [];
  let unreadable = false;
  for (const entry of entries) {
    const file = toSharedFile(entry);
    if (file) files.push(file);
    else unreadable = true;
  }
  const text = trimmed(item.text);
  const error = trimmed(item.error) || (unreadable ? "read_failed" : "");
  if (files.length === 0 && !text && !error) return null;
  return {
    id: trimmed(item.id) || fallbackId(random),
    files,
    ...(text ? { text } : {}),
    ...(error ? { error } : {}),
  };
}

function removeHandle(handle: unknown): void {
  try {
    const remove = (handle as { remove?: unknown } | null)?.remove;
    if (typeof remove === "function") void Promise.resolve(remove.call(handle)).catch(() => undefined);
  } catch {
    // A failing plugin is retried on the next trigger; its old handle is of no use.
  }
}

/**
 * Delivers each new shared payload to `callback` and returns the stop function. Pending shares are
 * fetched at start, on focus, when the page becomes visible and when the shell calls the window hook;
 * a trigger during a running pass makes exactly one more pass after it.
 */
export function receiveSharedPayloads(
  callback: (payload: SharedPayload) => void,
  deps: ShareListenerDeps,
): () => void {
  let stopped = false;
  let handle: unknown = null;
  let running = false;
  let rerun = false;

  const handle_ = (raw: unknown) => {
    if (stopped) return;
    const payload = parseSharedPayload(raw);
    if (payload && deps.memory.rememberSharedPayloadId(payload.id)) callback(payload);
  };

  const pass = async () => {
    if (stopped) return;
    if (running) {
      rerun = true;
      return;
    }
    running = true;
    try {
      do {
        rerun = false;
        if (stopped) break;
        const plugin = deps.plugin();
        if (!plugin) continue;
        try {
          if (handle === null) {
            const attached = await plugin.addListener(SHARED_PAYLOAD_EVENT, handle_);
            if (stopped) {
              removeHandle(attached);
              break;
            }
            handle = attached;
          }
          const reply = (await plugin.consumePendingShares()) as { items?: unknown } | null | undefined;
          const items = Array.isArray(reply?.items) ? reply.items : [];
          for (const item of items) handle_(item);
        } catch {
          // Attaching or consuming failed: the next trigger tries again.
        }
      } while (rerun && !stopped);
    } finally {
      running = false;
    }
  };

  const trigger = () => void pass();
  const unwatch = watchShareTriggers(deps, trigger);
  trigger();

  return () => {
    stopped = true;
    unwatch();
    const held = handle;
    handle = null;
    if (held !== null) removeHandle(held);
  };
}
