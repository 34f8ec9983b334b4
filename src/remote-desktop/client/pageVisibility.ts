/** Whether the page is on screen, and a way to hear when it comes back. */
export interface PageVisibilitySource {
  isVisible(): boolean;
  /** Calls back each time the page becomes visible; the result ends these calls. */
  onVisible(callback: () => void): () => void;
}

export function createPageVisibilitySource(
  doc: Document | undefined = globalThis.document,
): PageVisibilitySource {
  return {
    isVisible: () => doc?.visibilityState !== "hidden",
    onVisible(callback) {
      if (!doc) return () => undefined;
      const listener = () => {
        if (doc.visibilityState !== "hidden") callback();
      };
      doc.addEventListener("visibilitychange", listener);
      return () => doc.removeEventListener("visibilitychange", listener);
    },
  };
}
