/** The documents panel's icons: 24-unit vector drawings in the current text colour unless named. */
import type { ComponentChildren } from "preact";

/**
 * Shared frame for the simple one-colour icons. With fill set, shapes are painted solid and get no
 * outline; otherwise only their strokes show. The drawing is hidden from screen readers, so the
 * control around it must carry the label.
 */
function Svg(props: { size: number; children: ComponentChildren; class?: string; fill?: boolean }) {
  return (
    <svg
      class={`cd-icon${props.class ? ` ${props.class}` : ""}`}
      width={props.size}
      height={props.size}
      viewBox="0 0 24 24"
      fill={props.fill ? "currentColor" : "none"}
      stroke={props.fill ? "none" : "currentColor"}
      stroke-width="2"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {props.children}
    </svg>
  );
}

/**
 * Colour and white glyph for each document type. The md tile has no document type of its own:
 * DocumentTypeIcon picks it by file name. The word tile doubles as the fallback and must stay.
 */
const TYPE_TILES: Record<string, { color: string; glyph: ComponentChildren }> = {
  md: { color: "#0d9488", glyph: <path d="M7 15V9l2.5 3L12 9v6M16 9v6m-2-2 2 2 2-2" /> },
  cell: { color: "#059669", glyph: <path d="M7 8h10v8H7zM7 12h10M12 8v8" /> },
  slide: { color: "#d97706", glyph: <path d="M6 8h12v7H6zM12 15v3m-2 0h4" /> },
  pdf: { color: "#dc2626", glyph: <path d="M9 17V8h3.5a2.5 2.5 0 0 1 0 5H9" /> },
  word: { color: "#2563eb", glyph: <path d="M8 9h8M8 12h8M8 15h5" /> },
};

/**
 * Draws its own svg instead of using Svg, because the tile has fixed colours that do not follow
 * the text colour.
 */
export function DocumentTypeIcon({ name, size = 20, type }: { name: string; size?: number; type: string }) {
  // The name is tested before the type, since documentTypeOfName falls back to "word" for names it
  // cannot place. "Notes.MD" matches after lower-casing and gets the md tile whatever its type; an
  // unknown type gets the word tile.
  const tile = name.trim().toLowerCase().endsWith(".md")
    ? TYPE_TILES.md!
    : (TYPE_TILES[type] ?? TYPE_TILES.word!);
  return (
    <svg
      class="cd-icon cd-type-icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
    >
      <rect x="2" y="2" width="20" height="20" rx="5" fill={tile.color} />
      <g fill="none" stroke="#ffffff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">
        {tile.glyph}
      </g>
    </svg>
  );
}

/**
 * The page outline follows the text colour, while the cloud in the corner keeps its own blue and
 * dark edge. The cloud comes last in the markup so that it covers the page's corner.
 */
export function CloudDocIcon({ size = 18, class: className }: { size?: number; class?: string }) {
  return (
    <svg
      class={`cd-icon${className ? ` ${className}` : ""}`}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
    >
      <path
        d="M5 2h9l5 5v13a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2z"
        fill="none"
        stroke="currentColor"
        stroke-width="1.6"
      />
      <path d="M14 2v5h5M7 10h7M7 13h5" fill="none" stroke="currentColor" stroke-width="1.6" />
      <path
        d="M15 21a3 3 0 0 1 .4-6 3.5 3.5 0 0 1 6.6 1.6A2.2 2.2 0 0 1 21 21z"
        fill="#38bdf8"
        stroke="#0f172a"
        stroke-width="1"
      />
    </svg>
  );
}

/**
 * Sharing changes the fill and the outline to blue and adds a light dot; the shape itself stays
 * the same.
 */
export function FolderIcon({ shared = false, size = 20 }: { shared?: boolean; size?: number }) {
  return (
    <svg
      class="cd-icon cd-folder-icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
    >
      <path
        d="M3 6a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z"
        fill={shared ? "#1d4ed8" : "#475569"}
        stroke={shared ? "#60a5fa" : "#94a3b8"}
        stroke-width="1.4"
      />
      {shared && <circle cx="16" cy="14" r="2.2" fill="#e0f2fe" />}
    </svg>
  );
}

/**
 * The two lines stop at the edges of the circles, which are unfilled and would let a longer line
 * show through.
 */
export const ShareIcon = () => (
  <Svg size={14}>
    <circle cx="18" cy="5" r="3" />
    <circle cx="6" cy="12" r="3" />
    <circle cx="18" cy="19" r="3" />
    <path d="m8.6 13.5 6.8 4M15.4 6.5l-6.8 4" />
  </Svg>
);
export const GridViewIcon = () => (
  <Svg size={15}>
    <path d="M4 4h6v6H4zM14 4h6v6h-6zM4 14h6v6H4zM14 14h6v6h-6z" />
  </Svg>
);
/**
 * The strokes of length .01 at the left become round dots through the frame's round line caps;
 * without those caps the bullets would all but vanish.
 */
export const ListViewIcon = () => (
  <Svg size={15}>
    <path d="M8 6h13M8 12h13M8 18h13M3 6h.01M3 12h.01M3 18h.01" />
  </Svg>
);
export const NewFolderIcon = () => (
  <Svg size={15}>
    <path d="M3 6a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2zM12 10v6M9 13h6" />
  </Svg>
);
/**
 * Same folder outline as NewFolderIcon, with an arrow in place of the plus; a change to the
 * outline belongs in both.
 */
export const MoveToFolderIcon = () => (
  <Svg size={14}>
    <path d="M3 6a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2zM9 13h6m-2-2 2 2-2 2" />
  </Svg>
);
/**
 * Two people for "team"; any other mode falls back to the single person.
 */
export const TeamIcon = ({ mode }: { mode: string }) =>
  mode === "team" ? (
    <Svg size={14}>
      <circle cx="9" cy="8" r="3" />
      <circle cx="17" cy="9" r="2.5" />
      <path d="M3 20a6 6 0 0 1 12 0M15 15a4 4 0 0 1 6 4" />
    </Svg>
  ) : (
    <Svg size={14}>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 20a8 8 0 0 1 16 0" />
    </Svg>
  );
export const QuoteIcon = ({ size = 14 }: { size?: number }) => (
  <Svg size={size}>
    <path d="M7 7h4v4c0 3-2 5-4 6M15 7h4v4c0 3-2 5-4 6" />
  </Svg>
);
export const SearchIcon = () => (
  <Svg size={14}>
    <circle cx="11" cy="11" r="7" />
    <path d="m20 20-4-4" />
  </Svg>
);
/**
 * Two open arcs, each ending in its own arrow corner.
 */
export const RefreshIcon = () => (
  <Svg size={15}>
    <path d="M21 12a9 9 0 0 1-15.5 6.2M3 12A9 9 0 0 1 18.5 5.8M21 4v5h-5M3 20v-5h5" />
  </Svg>
);
export const CloseIcon = ({ size = 14 }: { size?: number }) => (
  <Svg size={size}>
    <path d="M6 6l12 12M18 6 6 18" />
  </Svg>
);
export const BackArrowIcon = () => (
  <Svg size={15}>
    <path d="M19 12H5m6-6-6 6 6 6" />
  </Svg>
);
export const DownloadArrowIcon = () => (
  <Svg size={14}>
    <path d="M12 3v12m-5-5 5 5 5-5M4 19h16" />
  </Svg>
);
export const UploadArrowIcon = () => (
  <Svg size={15}>
    <path d="M12 21V9m-5 5 5-5 5 5M4 4h16" />
  </Svg>
);
/**
 * Uses the solid style: outlined circles of radius 2 under a stroke of width 2 would look like
 * rings with a small hole instead of dots.
 */
export const MoreVerticalIcon = () => (
  <Svg size={15} fill>
    <circle cx="12" cy="5" r="2" />
    <circle cx="12" cy="12" r="2" />
    <circle cx="12" cy="19" r="2" />
  </Svg>
);
/**
 * Drawn at 13, one less than most of its neighbours; the view box is the same, so the stroke
 * becomes slightly thinner too.
 */
export const RenameIcon = () => (
  <Svg size={13}>
    <path d="M4 20h4L19 9l-4-4L4 16zM14 6l4 4" />
  </Svg>
);
export const OpenExternalIcon = () => (
  <Svg size={14}>
    <path d="M14 4h6v6M20 4l-9 9M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5" />
  </Svg>
);
/**
 * Lid, two bars, can and handle are subpaths of a single path, so they share one stroke and
 * colour.
 */
export const DeleteIcon = () => (
  <Svg size={14}>
    <path d="M4 7h16M10 11v6M14 11v6M6 7l1 13h10l1-13M9 7V4h6v3" />
  </Svg>
);
