/*
 * Turns the state of the open surfaces into mounted windows. Each render reads that state, asks
 * for the window plans and wraps every plan in a frame whose size, stacking and maximised state
 * come from `surfaces`. Presses on a frame go back to `surfaces`, which changes the state and so
 * leads to the next render.
 */
import { useT } from "../../api/i18n";
import { OpenCloudDocsWindowButton } from "../documents/AppCloudDocs";
import { useDocumentQuotes } from "../documents/useDocumentQuotes";
import { countRender } from "../shell/renderDebug";
import type { AppSurface } from "./appSurfaces";
import { CLOUD_DOCS_MIN_SIZE } from "./appWindows";
import { FloatingWindow } from "./FloatingWindow";
import { RemoteViews } from "./RemoteViews";
import { SurfaceOverlays } from "./SurfaceOverlays";
import { SurfaceWindowBody } from "./SurfaceWindowBody";
import type { AppSurfacesHostProps } from "./surfaceHostProps";
import { windowPlans } from "./surfaceWindowPlans";

/**
 * Draws what the App has open: its floating windows in cascade order (planned in `windowPlans`, each
 * screen drawn by `SurfaceWindowBody`), the remote views, and the overlays and dialogs.
 */
export function AppSurfacesHost(props: AppSurfacesHostProps) {
  countRender("AppSurfacesHost");
  const tr = useT();
  const { surfaces, isMobile } = props;
  // These reads subscribe the component to the signals; the values themselves are not needed here.
  // Without them, a change in stacking order, for example, might not cause a redraw.
  void surfaces.open.value;
  void surfaces.stackVersion.value;
  void surfaces.sharedContextState.value;
  const onQuoteDoc = useDocumentQuotes(props.quotes);
  // Only the window bodies receive this extended object; the remote views and overlays get the
  // props as they came.
  const host = onQuoteDoc ? { ...props, onQuoteDoc } : props;
  // A plan's position becomes its window's cascade step. Closing an earlier window shifts the
  // later positions, but a frame uses its step only for first placement, so open windows do not
  // jump.
  const plans = windowPlans(props, tr);
  const close = (surface: AppSurface) => () => surfaces.closeSurface(surface);
  return (
    <>
      {plans.map((plan, index) => {
        const def = surfaces.windowDef(plan.surface);
        // For other surfaces no minimum is passed at all, and the frame then falls back to its own
        // of one pixel.
        const minimum = plan.surface === "cloudDocs" ? CLOUD_DOCS_MIN_SIZE : null;
        return (
          <FloatingWindow
            key={def.id}
            id={def.id}
            title={plan.title}
            defaultW={def.width}
            defaultH={def.height}
            {...(minimum ? { minW: minimum.width, minH: minimum.height } : {})}
            cascade={index}
            zIndex={surfaces.zIndex(plan.surface)}
            {...(plan.maximizable && !isMobile
              ? {
                  enableMaximize: true,
                  isMaximized: surfaces.maximised.value.has(plan.surface),
                  onToggleMaximized: () => surfaces.toggleMaximised(plan.surface),
                }
              : {})}
            onFocus={() => surfaces.bringToFront(plan.surface)}
            onClose={close(plan.surface)}
            {...(plan.surface === "cloudDocs" && !isMobile
              ? { headerActions: <OpenCloudDocsWindowButton onOpened={close("cloudDocs")} /> }
              : {})}
            {...(plan.pin && props.onPin
              ? {
                  // Runs on a later press, so the pin and the handler are checked again rather
                  // than relying on the check made while drawing.
                  onPin: () => plan.pin && props.onPin?.(plan.pin.type, plan.pin.props, plan.surface),
                  pinTooltip: tr("sidebar.pin_to_sidebar"),
                }
              : {})}
          >
            <SurfaceWindowBody plan={plan} host={host} />
          </FloatingWindow>
        );
      })}
      <RemoteViews host={props} />
      <SurfaceOverlays host={props} />
    </>
  );
}
