import { getTransferHost } from "./transferHost";

/**
 * A file a download was written to: the writer shape both the browser's save picker and the desktop
 * shell's adapted bridge give, and showing a saved file in its folder. Shared by the save destinations
 * and the transfer tracker, which must not depend on each other.
 */

export interface DestinationWriter {
  write(bytes: Uint8Array): Promise<void>;
  seek?(position: number): Promise<void>;
  truncate?(size: number): Promise<void>;
  close(): Promise<void>;
  abort(reason?: unknown): Promise<void>;
}

export interface SaveDestinationHandle {
  createWritable(options?: { keepExistingData?: boolean }): Promise<DestinationWriter>;
  getFile?(): Promise<{ size: number; name?: string }>;
  reveal?(): Promise<unknown>;
}

/** A saved file the transfer centre can show in its folder. */
export type SavedFileHandle = SaveDestinationHandle & { getFile(): Promise<{ size: number; name?: string }> };

export function canRevealSavedFile(savedFile?: SavedFileHandle): boolean {
  const openPicker =
    typeof (globalThis as { showOpenFilePicker?: unknown }).showOpenFilePicker === "function";
  if (savedFile) return typeof savedFile.reveal === "function" || openPicker;
  return typeof getTransferHost().getDesktopShellBridge()?.downloads?.revealFile === "function" || openPicker;
}

export async function revealSavedFile(savedFile: SavedFileHandle): Promise<boolean> {
  if (typeof savedFile.reveal === "function") {
    try {
      await savedFile.reveal();
    } catch {
      // Showing the folder is a courtesy; the file is saved either way.
    }
    return true;
  }
  const openPicker = (globalThis as { showOpenFilePicker?: OpenFilePicker }).showOpenFilePicker;
  if (typeof openPicker !== "function") return false;
  try {
    await openPicker({ startIn: savedFile });
  } catch {
    // The user closed the picker.
  }
  return true;
}

type OpenFilePicker = (options?: { startIn?: unknown }) => Promise<unknown>;
