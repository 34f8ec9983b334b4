/*
 * Draws the small picture that stands before a name in the tree and in the row naming a new entry.
 * The name and the folder state go to `fileIconFor`, whose answer carries a shape, a colour and
 * sometimes a badge text; `shapeOf` turns that into SVG elements, and the component wraps them in
 * the frame that sets their coordinates. Nothing is kept between renders, so the picture follows
 * from the props alone.
 */
import type { JSX } from "preact";
import { type FileIcon, type FileIconShape, fileIconFor } from "./fileIcons";

/**
 * Holds no stroke colour, so each shape must add `stroke` itself or its lines stay invisible.
 */
const STROKE = {
  fill: "none",
  "stroke-width": 1.1,
  "stroke-linecap": "round",
  "stroke-linejoin": "round",
} as const;

/**
 * The elements returned are drawn in the 16 by 16 units of the caller's `viewBox` and show nothing
 * outside an `<svg>`.
 */
function shapeOf(shape: FileIconShape, icon: FileIcon): JSX.Element {
  const c = icon.color;
  // Must be spread after `STROKE`: the later `fill` replaces "none", and in the other order the
  // tint would be lost.
  const fill = { fill: c, "fill-opacity": 0.18, stroke: c };
  switch (shape) {
    case "folder-closed":
      return <path d="M1.5 4.5v8h13v-7h-6.5l-1.5-1.5h-5z" {...STROKE} {...fill} />;
    case "folder-open":
      // Children inherit the group's stroke and its "none" fill, so only the front flap, which
      // sets its own fill, is tinted.
      return (
        <g {...STROKE} stroke={c}>
          <path d="M1.5 12.5v-8.5h4.5l1.5 1.5h5.5v2" />
          <path d="M1.5 12.5l2.2-5h11l-2.2 5z" fill={c} fill-opacity={0.18} />
        </g>
      );
    // A badge of two characters is set at size 6 and one of a single character at 8, to fit the
    // 14-unit box; a missing badge leaves the box empty.
    case "badge":
      return (
        <g>
          <rect x="1" y="2.5" width="14" height="11" rx="2.5" {...STROKE} {...fill} />
          <text
            x="8"
            y="8.4"
            text-anchor="middle"
            dominant-baseline="middle"
            font-family="monospace"
            font-weight="bold"
            font-size={(icon.badge ?? "").length > 1 ? 6 : 8}
            fill={c}
          >
            {icon.badge}
          </text>
        </g>
      );
    case "braces":
      return (
        <path
          d="M6 2.5c-2 0-2 1-2 2.5s-1 2.5-2 3c1 .5 2 1 2 3s0 2.5 2 2.5M10 2.5c2 0 2 1 2 2.5s1 2.5 2 3c-1 .5-2 1-2 3s0 2.5-2 2.5"
          {...STROKE}
          stroke={c}
        />
      );
    case "markdown":
      return (
        <g {...STROKE} stroke={c}>
          <rect x="1" y="3" width="14" height="10" rx="2" fill={c} fill-opacity={0.18} />
          <path d="M3.5 10.5v-5l2 2.5 2-2.5v5M11 5.5v5M9.5 9l1.5 1.5 1.5-1.5" />
        </g>
      );
    case "code-html":
      return <path d="M5 4.5l-3.5 3.5 3.5 3.5M11 4.5l3.5 3.5-3.5 3.5M9 3.5l-2 9" {...STROKE} stroke={c} />;
    case "terminal":
      return (
        <g {...STROKE} stroke={c}>
          <rect x="1" y="2.5" width="14" height="11" rx="2" fill={c} fill-opacity={0.18} />
          <path d="M4 6l2 2-2 2M8 10.5h4" />
        </g>
      );
    case "config":
      return (
        <g {...STROKE} stroke={c}>
          <path d="M2 5h12M2 11h12" />
          <circle cx="5.5" cy="5" r="1.6" fill={c} />
          <circle cx="10.5" cy="11" r="1.6" fill={c} />
        </g>
      );
    case "db":
      return (
        <g {...STROKE} stroke={c}>
          <ellipse cx="8" cy="4" rx="5" ry="2" fill={c} fill-opacity={0.18} />
          <path d="M3 4v8c0 1.1 2.2 2 5 2s5-.9 5-2v-8" />
        </g>
      );
    case "image":
      return (
        <g {...STROKE} stroke={c}>
          <rect x="1.5" y="2.5" width="13" height="11" rx="1.5" fill={c} fill-opacity={0.18} />
          <circle cx="5.5" cy="6" r="1.3" />
          <path d="M2 12l4-4 3 3 2-2 3.5 3.5" />
        </g>
      );
    case "video":
      return (
        <g {...STROKE} stroke={c}>
          <rect x="1.5" y="2.5" width="13" height="11" rx="1.5" fill={c} fill-opacity={0.18} />
          <path d="M6.5 5.5v5l4-2.5z" fill={c} />
        </g>
      );
    case "audio":
      return (
        <g {...STROKE} stroke={c}>
          <path d="M6 12V3.5l7-1.5v8.5" />
          <circle cx="4.5" cy="12" r="1.6" fill={c} />
          <circle cx="11.5" cy="10.5" r="1.6" fill={c} />
        </g>
      );
    case "archive":
      return (
        <g {...STROKE} stroke={c}>
          <rect x="2.5" y="1.5" width="11" height="13" rx="1.5" fill={c} fill-opacity={0.18} />
          <path d="M8 1.5v2M8 4.5v1.5M8 7v1.5M7 9.5h2v2h-2z" />
        </g>
      );
    case "lock":
      return (
        <g {...STROKE} stroke={c}>
          <rect x="3" y="7" width="10" height="7" rx="1.5" fill={c} fill-opacity={0.18} />
          <path d="M5 7V5a3 3 0 0 1 6 0v2" />
        </g>
      );
    case "doc-lines":
      return (
        <g {...STROKE} stroke={c}>
          <path d="M3.5 1.5h9v13h-9z" fill={c} fill-opacity={0.18} />
          <path d="M5.5 5h5M5.5 8h5M5.5 11h3.5" />
        </g>
      );
    // A shape added to `FileIconShape` without a case here still compiles and shows as this page
    // with a folded corner.
    default:
      return <path d="M3.5 1.5h6l3 3v10h-9zM9.5 1.5v3h3" {...STROKE} {...fill} />;
  }
}

export function FileTypeIcon({
  name,
  isDir,
  isOpen = false,
}: {
  name: string;
  isDir: boolean;
  isOpen?: boolean;
}) {
  const icon = fileIconFor(name, isDir, isOpen);
  // Sixteen units are drawn over 15 px, so the 1.1 stroke comes out about 1.03 px wide. Hidden
  // from screen readers, since the name is given beside it as text or in a field.
  return (
    <svg
      class="fb-file-type-svg"
      data-file-icon={icon.kind}
      width="15"
      height="15"
      viewBox="0 0 16 16"
      aria-hidden="true"
      focusable="false"
    >
      {shapeOf(icon.shape, icon)}
    </svg>
  );
}
