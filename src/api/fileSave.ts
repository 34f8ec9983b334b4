/**
 * Saving or sharing a block of bytes: the browser's download, the web share sheet, or the phone app's
 * cache file handed to its share sheet. Loaded on first use (see `loadFileSave`).
 */

import { getPhoneBridge, getPhonePlugin } from "../base/phoneBridge";
import { NUL } from "../protocol/charClasses";

interface FilesystemPlugin {
  writeFile(options: { path: string; data: string; directory: "CACHE" }): Promise<{ uri: string }>;
  deleteFile(options: { path: string; directory: "CACHE" }): Promise<unknown>;
}

interface SharePlugin {
  share(options: { url: string; title: string }): Promise<unknown>;
}

export function saveBlobViaDownloadAnchor(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const anchor = document.createElement("a");
  anchor.href = url;
  anchor.download = name;
  anchor.rel = "noopener";
  anchor.style.display = "none";
  document.body.appendChild(anchor);
  try {
    anchor.click();
  } finally {
    // Runs even if the click throws, so neither the link nor the object URL is left behind.
    // Revoking waits for a later task, because the click may only have started the download.
    anchor.remove();
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}

export async function shareBlobOrDownload(blob: Blob, name: string): Promise<"shared" | "downloaded"> {
  if (canUseNativeFileShare()) {
    await shareBlobViaAndroidCache(blob, name);
    return "shared";
  }
  const nav = typeof navigator === "undefined" ? undefined : navigator;
  if (nav && typeof nav.share === "function") {
    const file = new File([blob], name, { type: blob.type || "application/octet-stream" });
    const data: ShareData = { files: [file], title: name };
    // A browser without canShare is taken to accept the file. Once sharing starts, its rejection
    // goes to the caller, and no download follows.
    if (typeof nav.canShare !== "function" || nav.canShare(data)) {
      await nav.share(data);
      return "shared";
    }
  }
  saveBlobViaDownloadAnchor(blob, name);
  return "downloaded";
}

export function canUseNativeFileShare(): boolean {
  const bridge = getPhoneBridge();
  try {
    // A missing bridge or method yields undefined and so counts as no Android app; a bridge that
    // throws is treated the same way.
    if (bridge?.isNativePlatform?.() !== true || bridge.getPlatform?.() !== "android") return false;
  } catch {
    return false;
  }
  return getPhonePlugin("Filesystem") !== null && getPhonePlugin("Share") !== null;
}

export async function shareBlobViaAndroidCache(blob: Blob, name: string): Promise<true> {
  const filesystem = getPhonePlugin<FilesystemPlugin>("Filesystem");
  const share = getPhonePlugin<SharePlugin>("Share");
  if (!filesystem || !share) throw new Error("native_share_unavailable");
  // Separators and NUL are replaced so that the name stays a single path segment. The fallback
  // covers an empty name.
  const safe = name.replaceAll("\\", "_").replaceAll("/", "_").replaceAll(NUL, "_") || "download";
  // The random UUID keeps two shares of the same name from writing to, or deleting, each other's
  // file.
  const path = `velmora-download-${crypto.randomUUID()}-${safe}`;
  const data = await readBlobAsBase64(blob);
  // Stands before the try block, so a failed write rejects at once without sharing or deleting.
  const { uri } = await filesystem.writeFile({ path, data, directory: "CACHE" });
  try {
    await share.share({ url: uri, title: safe });
  } finally {
    try {
      await filesystem.deleteFile({ path, directory: "CACHE" });
    } catch {
      // The cache is cleared by the system eventually; a failed clean-up changes nothing for the user.
    }
  }
  return true;
}

// ---------------------------------------------------------------------------------------------------

async function readBlobAsBase64(blob: Blob): Promise<string> {
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await blob.arrayBuffer());
  } catch {
    throw new Error("blob_read_failed");
  }
  let binary = "";
  // Spreading passes every byte as a separate argument, and engines limit how many a call may
  // take. At 32768 a step, 70000 bytes go in three calls of 32768, 32768 and 4464.
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  // btoa accepts only characters up to code 255, which holds because each character was made from
  // one byte.
  return btoa(binary);
}
