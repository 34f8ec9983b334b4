/** A one-glyph button of the quick input panel. */

/** A one-glyph button; its label is what a screen reader and the tooltip say. */
export function GlyphButton(props: { glyph: string; label: string; onClick(): void }) {
  return (
    <button type="button" aria-label={props.label} title={props.label} onClick={props.onClick}>
      {props.glyph}
    </button>
  );
}
