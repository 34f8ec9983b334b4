/** Line icons of the workspace and wall bars, drawn in the text colour. */
const frame = {
  width: 16,
  height: 16,
  viewBox: "0 0 16 16",
  fill: "none",
  stroke: "currentColor",
  "stroke-width": 1.5,
  "stroke-linecap": "round" as const,
  "stroke-linejoin": "round" as const,
};

/**
 * With `exit` the four corners sit near the centre, otherwise at the edges. Hidden from screen
 * readers, so the button around it must carry the label.
 */
export function FullscreenIcon(props: { exit?: boolean }) {
  return props.exit ? (
    <svg {...frame} aria-hidden="true">
      <path d="M6 2v4H2M10 2v4h4M6 14v-4H2M10 14v-4h4" />
    </svg>
  ) : (
    <svg {...frame} aria-hidden="true">
      <path d="M2 6V2h4M14 6V2h-4M2 10v4h4M14 10v4h-4" />
    </svg>
  );
}

/**
 * A box open at its top right corner, with an arrow leaving through the gap.
 */
export function NewWindowIcon() {
  return (
    <svg {...frame} aria-hidden="true">
      <path d="M9 2h5v5M14 2 7.5 8.5M12 9.5V14H2V4h4.5" />
    </svg>
  );
}
