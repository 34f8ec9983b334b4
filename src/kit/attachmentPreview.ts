/**
 * The cache of image previews of uploaded attachments (object URLs by daemon path, at most
 * 40, oldest released first), the image-name rule, the size and duration formats of upload rows, and
 * where a hover preview stands.
 */
import { i18n } from "../api/i18n";

export const ATTACHMENT_PREVIEW_CACHE_LIMIT = 40;

const IMAGE_NAME = /\.(?:png|jpe?g|gif|webp|bmp|avif|heic|heif|svg)$/i;

export function isImageFileName(name: string | null | undefined): boolean {
  return typeof name === "string" && IMAGE_NAME.test(name.trim());
}

export interface ObjectUrlPlatform {
  create(file: Blob): string;
  revoke(url: string): void;
}

const browserUrls: ObjectUrlPlatform = {
  create: (file) => URL.createObjectURL(file),
  revoke: (url) => URL.revokeObjectURL(url),
};

export interface AttachmentPreviewCache {
  cache(path: string, file: File): void;
  get(path: string): string | undefined;
  release(path: string): void;
}

export function createAttachmentPreviewCache(
  platform: ObjectUrlPlatform | null = typeof URL !== "undefined" && typeof URL.createObjectURL === "function"
    ? browserUrls
    : null,
  limit = ATTACHMENT_PREVIEW_CACHE_LIMIT,
): AttachmentPreviewCache {
  // A Map iterates in insertion order: its first entry is the oldest.
  const urls = new Map<string, string>();
  const release = (path: string) => {
    const url = urls.get(path);
    if (url === undefined) return;
    urls.delete(path);
    try {
      platform?.revoke(url);
    } catch {
      // A URL that will not revoke is gone from the cache all the same.
    }
  };
  return {
    cache(path, file) {
      if (!platform || !path) return;
      if (!(file.type?.startsWith("image/") || isImageFileName(file.name))) return;
      release(path);
      let url: string;
      try {
        url = platform.create(file);
      } catch {
        return;
      }
      urls.set(path, url);
      while (urls.size > limit) {
        const oldest = urls.keys().next().value;
        if (oldest === undefined) break;
        release(oldest);
      }
    },
    get: (path) => urls.get(path),
    release,
  };
}

const BYTE_UNITS = [
  ["terabyte", 1024 ** 4],
  ["gigabyte", 1024 ** 3],
  ["megabyte", 1024 ** 2],
  ["kilobyte", 1024],
] as const;

export function formatByteSizeIntl(
  bytes: unknown,
  locale: string = i18n.resolvedLanguage || i18n.language || "en",
): string {
  const value = typeof bytes === "number" && Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  const unit = BYTE_UNITS.find(([, size]) => value >= size);
  const [name, size] = unit ?? (["byte", 1] as const);
  return new Intl.NumberFormat(locale, {
    style: "unit",
    unit: name,
    unitDisplay: "short",
    maximumFractionDigits: name === "byte" ? 0 : 1,
  }).format(value / size);
}

export function formatClockDuration(seconds: unknown): string {
  const total = Math.max(
    0,
    Math.round(typeof seconds === "number" && Number.isFinite(seconds) ? seconds : 0),
  );
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const secs = String(total % 60).padStart(2, "0");
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, "0")}:${secs}` : `${minutes}:${secs}`;
}

/** The left edge of a hover preview: at its anchor, held 12 px inside the viewport. */
export function clampHoverPreviewLeft(input: {
  anchorLeft: number;
  outerWidth: number;
  viewportWidth: number;
}): number {
  return Math.max(12, Math.min(input.anchorLeft, input.viewportWidth - input.outerWidth - 12));
}
