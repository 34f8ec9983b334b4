/** The file preview window's title and the folder its browser starts in, from the previewed path. */

/** The file preview's title: the last path segment ("/" or "\\"); empty for a path ending in one. */
export function filePreviewTitle(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] ?? "";
}

/**
 * Where the preview window's browser starts: the previewed file's folder (the path before its last
 * separator, or the root separator itself), else the request's root, else the home folder.
 */
export function filePreviewStartPath(path: string, rootPath?: string): string {
  const cut = Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\"));
  if (cut > 0) return path.slice(0, cut);
  if (cut === 0) return path.slice(0, 1);
  return rootPath || "~";
}
