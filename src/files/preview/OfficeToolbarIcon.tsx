/** The small line icons of the document editor's toolbar buttons; the button's label names it. */

export type OfficeToolbarIconName =
  "view" | "edit" | "share" | "download" | "local" | "fullscreen" | "exit_fullscreen";

const PATHS: Readonly<Record<OfficeToolbarIconName, readonly string[]>> = {
  view: [
    "M1.5 8s2.5-4.5 6.5-4.5S14.5 8 14.5 8s-2.5 4.5-6.5 4.5S1.5 8 1.5 8z",
    "M8 6a2 2 0 1 0 0 4 2 2 0 0 0 0-4z",
  ],
  edit: ["M10.5 2.5l3 3L6 13H3v-3z", "M9 4l3 3"],
  share: ["M6.5 9.5l3-3", "M7 4.5l1-1a2.8 2.8 0 0 1 4 4l-1 1", "M9 11.5l-1 1a2.8 2.8 0 0 1-4-4l1-1"],
  download: ["M8 2.5v8", "M4.5 7.5L8 11l3.5-3.5", "M3 13.5h10"],
  local: ["M4 1.5h5.5L12.5 4.5v10h-8.5z", "M9.5 1.5v3h3", "M6 8.5h4.5M6 11h4.5"],
  fullscreen: ["M2.5 6V2.5H6", "M10 2.5h3.5V6", "M13.5 10v3.5H10", "M6 13.5H2.5V10"],
  exit_fullscreen: ["M6 2.5V6H2.5", "M13.5 6H10V2.5", "M10 13.5V10h3.5", "M2.5 10H6v3.5"],
};

export function OfficeToolbarIcon({ name }: { name: OfficeToolbarIconName }) {
  return (
    <svg
      class="oo-icon"
      width="14"
      height="14"
      viewBox="0 0 16 16"
      fill="none"
      stroke="currentColor"
      stroke-width="1.4"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
      data-icon={name}
    >
      {PATHS[name].map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
