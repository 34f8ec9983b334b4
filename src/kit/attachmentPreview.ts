/**
 * The cache of image previews of uploaded attachments (object URLs by daemon path, at most
 * 40, oldest released first) and the image-name rule. The size and duration formats of upload rows and
 * where a hover preview stands, which only the drawn rows and badges read, are in `uploadFormats.ts`.
 */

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
