/** The families the signed-in stylesheet ships as last fallbacks (see styles/emoji.css). */
const BUNDLED_FAMILIES = new Set(["Velmora Emoji", "Velmora Symbols"]);

export interface ReshapeSeams {
  fonts: Pick<FontFaceSet, "addEventListener" | "removeEventListener">;
  root: { style: Pick<CSSStyleDeclaration, "fontKerning"> };
  frame(step: () => void): number;
  cancelFrame(id: number): void;
}

/**
 * Chromium keeps the empty box it drew for a text-presentation emoji (🛡 among them) that was laid
 * out while the bundled face holding it was still on its way: the face's arrival does not shape that
 * text again. So each time a bundled face finishes loading, the root's kerning is switched off for
 * one frame; that changes every element's font and makes the engine shape all text anew, this time
 * with the loaded face. Kerning is a no-op for the monospace default, so nothing visibly moves.
 * Returns the disposer; a pending restore runs at once when disposed.
 */
export function reshapeWhenBundledFontsLoad(seams: ReshapeSeams): () => void {
  let pending: number | null = null;
  const restore = () => {
    pending = null;
    seams.root.style.fontKerning = "";
  };
  const onLoaded = (event: Event) => {
    const faces = (event as FontFaceSetLoadEvent).fontfaces ?? [];
    if (!faces.some((face) => BUNDLED_FAMILIES.has(face.family.replace(/^["']|["']$/g, "")))) return;
    if (pending !== null) return;
    seams.root.style.fontKerning = "none";
    // Two frames: the first lays out with the changed font, the second restores it.
    pending = seams.frame(() => {
      pending = seams.frame(restore);
    });
  };
  seams.fonts.addEventListener("loadingdone", onLoaded);
  return () => {
    seams.fonts.removeEventListener("loadingdone", onLoaded);
    if (pending !== null) {
      seams.cancelFrame(pending);
      restore();
    }
  };
}
