/*
 * Draws one window for each entry of REMOTE_VIEWS that should be mounted, and decides what fills
 * it. When the host supplies remoteDesktop, the machine wall and the workspace get their real
 * screens; without it both fall back to a placeholder window. Open state, stacking order and the
 * citation live in surfaces, so focusing or closing a window only calls back into surfaces, and
 * the next render reads the result.
 */
import { useT } from "../../api/i18n";
import type { AppSurface, MinimisableSurface } from "./appSurfaces";
import { REMOTE_VIEW_WINDOWS } from "./appWindows";
import { FloatingWindow } from "./FloatingWindow";
import { AppRemoteDesktopWall, AppRemoteDesktopWorkspace } from "./onDemandScreens";
import { ScreenPlaceholder } from "./ScreenPlaceholder";
import type { AppSurfacesHostProps } from "./surfaceHostProps";

/** The remote-desktop workspace, the machine wall and their placeholders, each in its own window. */
export function RemoteViews({ host: props }: { host: AppSurfacesHostProps }) {
  const tr = useT();
  const { surfaces } = props;
  // Builds a handler for one surface: calling close(surface) during render closes nothing, and
  // surfaces.closeSurface runs only when the returned function is called.
  const close = (surface: AppSurface) => () => surfaces.closeSurface(surface);
  return (
    <>
      {/* A minimised workspace or wall stays mounted behind its dock; its sessions go on. */}
      {REMOTE_VIEWS.filter((view) =>
        props.remoteDesktop ? surfaces.isOpen(view.surface) : surfaces.isShown(view.surface),
      ).map((view) =>
        view.surface === "machineWall" && props.remoteDesktop ? (
          <AppRemoteDesktopWall
            key={view.surface}
            surfaces={surfaces}
            windows={props.remoteDesktop}
            id={REMOTE_VIEW_WINDOWS[view.surface].id}
            z={surfaces.remoteViewZIndex(view.surface)}
            onFocus={() => surfaces.raiseRemoteView(view.surface)}
          />
        ) : view.surface === "remoteDesktopWorkspace" && props.remoteDesktop ? (
          <AppRemoteDesktopWorkspace
            key={view.surface}
            surfaces={surfaces}
            windows={props.remoteDesktop}
            client={props.client}
            mainChat={props.mainChat ?? null}
            id={REMOTE_VIEW_WINDOWS[view.surface].id}
            z={surfaces.remoteViewZIndex(view.surface)}
            onFocus={() => surfaces.raiseRemoteView(view.surface)}
          />
        ) : (
          <RemoteView
            key={view.surface}
            id={REMOTE_VIEW_WINDOWS[view.surface].id}
            name={view.component}
            title={tr(view.titleKey)}
            z={surfaces.remoteViewZIndex(view.surface)}
            props={
              view.surface === "remoteDesktopWorkspace" && surfaces.remoteDesktopCitation.value
                ? { citation: surfaces.remoteDesktopCitation.value }
                : {}
            }
            onFocus={() => surfaces.raiseRemoteView(view.surface)}
            onClose={close(view.surface)}
          />
        ),
      )}
    </>
  );
}

/**
 * The remote-desktop workspace and the machine wall until their screens arrive: an ordinary window
 * that says so and closes like any other, never a layer over the page.
 */
function RemoteView(props: {
  id: string;
  name: string;
  title: string;
  z: number;
  /**
   * Only the key names reach the page, through the placeholder's data-props attribute, so a
   * citation shows up there as the word citation and its content does not.
   */
  props: Record<string, unknown>;
  onFocus(): void;
  onClose(): void;
}) {
  // Both placeholders open at the machine wall's default size, whichever view they stand for; only
  // id, title and stacking differ.
  return (
    <FloatingWindow
      id={props.id}
      title={props.title}
      defaultW={REMOTE_VIEW_WINDOWS.machineWall.width}
      defaultH={REMOTE_VIEW_WINDOWS.machineWall.height}
      // Clear of the machines window it is usually opened from.
      cascade={2}
      zIndex={props.z}
      onFocus={props.onFocus}
      onClose={props.onClose}
    >
      <ScreenPlaceholder name={props.name} label={props.title} props={props.props} />
    </FloatingWindow>
  );
}

/**
 * Array order is render order. The surface selects the branch, the React-style key and the entry
 * in REMOTE_VIEW_WINDOWS, so it must exist there. The component text is just the name shown by a
 * placeholder; changing it does not change which real screen is drawn.
 */
const REMOTE_VIEWS: ReadonlyArray<{ surface: MinimisableSurface; component: string; titleKey: string }> = [
  {
    surface: "remoteDesktopWorkspace",
    component: "RemoteDesktopWorkspace",
    titleKey: "remote_desktop.workspace_title",
  },
  { surface: "machineWall", component: "RemoteDesktopWall", titleKey: "remote_desktop.workspace_wall" },
];
