/**
 * Reading the clipboard: the phone app's own clipboard plugin first, then the web clipboard. It never
 * throws.
 */

import { getPhonePlugin } from "../base/phoneBridge";
import { asyncClipboard } from "./clipboard";

export type ClipboardReadResult = { ok: true; text: string } | { ok: false; reason: "empty" | "unavailable" };

interface NativeClipboardPlugin {
  readText(): Promise<{ text?: unknown }>;
}

export async function readClipboardText(): Promise<ClipboardReadResult> {
  // Looked up on each read: the phone app's plugins are a property of its bridge, cheap to read and
  // present only once the bridge is.
  const plugin = getPhonePlugin<NativeClipboardPlugin>("NativeClipboard");
  const nativeClipboard = plugin && typeof plugin.readText === "function" ? plugin : null;
  if (nativeClipboard) {
    try {
      const { text } = await nativeClipboard.readText();
      const trimmed = typeof text === "string" ? text.trim() : "";
      return trimmed ? { ok: true, text: trimmed } : { ok: false, reason: "empty" };
    } catch {
      // Fall through to the web clipboard.
    }
  }
  const clipboard = asyncClipboard();
  if (!clipboard || typeof clipboard.readText !== "function") return { ok: false, reason: "unavailable" };
  try {
    const trimmed = (await clipboard.readText()).trim();
    return trimmed ? { ok: true, text: trimmed } : { ok: false, reason: "empty" };
  } catch {
    return { ok: false, reason: "unavailable" };
  }
}
