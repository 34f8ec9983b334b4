import { useT } from "../../api/i18n";
import type { AppSurface, AppSurfaces } from "./appSurfaces";

/** A button that opens or closes one of the App's surfaces, pressed while it is open. */
export function SurfaceToggle(props: {
  surfaces: AppSurfaces;
  surface: AppSurface;
  title: string;
  glyph: string;
  /** A count beside the glyph (the task badge), marked when it calls for attention. */
  badge?: { count: number; attention: boolean } | null;
}) {
  const { surfaces, surface, badge } = props;
  return (
    <button
      type="button"
      title={props.title}
      aria-label={props.title}
      aria-pressed={surfaces.isOpen(surface)}
      data-surface-toggle={surface}
      onClick={() => surfaces.toggleSurface(surface)}
    >
      {props.glyph}
      {badge && (
        <span
          class="surface-badge"
          data-testid="task-badge"
          data-attention={badge.attention ? "1" : undefined}
        >
          {badge.count}
        </span>
      )}
    </button>
  );
}

/** The task-mode toggle of the sidebar and the phone bar, with the task badge. */
export function TaskModeToggle(props: {
  surfaces: AppSurfaces;
  badge?: { count: number; attention: boolean } | null;
}) {
  const tr = useT();
  return (
    <SurfaceToggle
      surfaces={props.surfaces}
      surface="taskMode"
      title={tr("taskMode.title")}
      glyph="✓"
      badge={props.badge}
    />
  );
}
