/*
 * Mounts each overlay or dialog while surfaces reports it open, so closing one unmounts it
 * together with its local state. The conditions are independent siblings, which means that several
 * can be mounted at once and none shuts another. Every screen receives a close handler that leads
 * back to surfaces.closeSurface. Usage and administration share the fixed Overlay layer below,
 * while settings sits in its own layer element and the guest page is handed its stacking order
 * directly.
 */
import type { ComponentChildren } from "preact";
import { useT } from "../../api/i18n";
import { onDemandComponent } from "../../api/onDemand";
import { LazyUsageSummaryPage } from "../settings/AccountScreens";
import type { AppSurface } from "./appSurfaces";
import { GUEST_PAGE_Z, OVERLAY_TEST_IDS, OVERLAY_Z } from "./appWindows";
import { ShareDialog } from "./onDemandScreens";
import type { AppSurfacesHostProps } from "./surfaceHostProps";

/** The client downloads dialog and its QR encoder, fetched the first time it opens. */
const ClientDownloadsModal = onDemandComponent(() =>
  import("../../account/ClientDownloadsModal").then((module) => module.ClientDownloadsModal),
);

/** The administration screen, fetched the first time it opens. */
const AdminPage = onDemandComponent(() => import("../../admin/AdminPage").then((module) => module.AdminPage));

/** The settings screen with its wiring, fetched the first time settings open. */
const AppSettingsScreen = onDemandComponent(() =>
  import("../settings/AppSettings").then((module) => module.AppSettingsScreen),
);

/** The connect-by-ID guest page, fetched the first time it opens. */
const GuestPageWithSignIn = onDemandComponent(() =>
  import("../roots/RemoteDesktopGuestRoot").then((module) => module.GuestPageWithSignIn),
);

/** The full-window overlays and the dialogs: guest page, settings, usage, administration, downloads, sharing. */
export function SurfaceOverlays({ host: props }: { host: AppSurfacesHostProps }) {
  const tr = useT();
  const { surfaces } = props;
  // Returns a handler bound to one surface, so it can be called while rendering without closing
  // anything.
  const close = (surface: AppSurface) => () => surfaces.closeSurface(surface);
  // Becomes an empty string both when the host has no remote desktop and when no connect request
  // is waiting, so the guest page always receives text.
  const guestPublicNodeId = props.remoteDesktop?.connectRequest.value?.publicNodeId ?? "";
  // Sharing needs two things, the open surface and a share target; with the surface open but no
  // target, no dialog is drawn. The onSharesChanged prop is left out entirely when the host gives
  // none, rather than passed as undefined.
  return (
    <>
      {surfaces.isOpen("guestPage") && (
        <GuestPageWithSignIn
          standalone={false}
          zIndex={GUEST_PAGE_Z}
          initialPublicNodeId={guestPublicNodeId}
          onExit={close("guestPage")}
        />
      )}
      {surfaces.isOpen("settings") && (
        <div class="settings-layer" data-testid={OVERLAY_TEST_IDS.settings}>
          <AppSettingsScreen displayName={props.displayName} onBack={close("settings")} />
        </div>
      )}
      {surfaces.isOpen("usageSummary") && (
        <Overlay
          testId={OVERLAY_TEST_IDS.usageSummary}
          title={tr("usageSummary.title")}
          onBack={close("usageSummary")}
          ownHeader
        >
          <LazyUsageSummaryPage onBack={close("usageSummary")} />
        </Overlay>
      )}
      {surfaces.isOpen("admin") && (
        <Overlay testId={OVERLAY_TEST_IDS.admin} title={tr("admin.title")} onBack={close("admin")} ownHeader>
          <AdminPage onBack={close("admin")} />
        </Overlay>
      )}
      {surfaces.isOpen("downloads") && <ClientDownloadsModal open onClose={close("downloads")} />}
      {surfaces.isOpen("share") && surfaces.shareTarget.value && (
        <ShareDialog
          target={surfaces.shareTarget.value}
          onClose={close("share")}
          {...(props.onSharesChanged ? { onSharesChanged: props.onSharesChanged } : {})}
        />
      )}
    </>
  );
}

/**
 * A fixed layer over the whole window. With ownHeader set it uses neither title nor onBack, so the
 * child must offer the way back itself; callers therefore pass the same close handler to the page
 * inside.
 */
function Overlay(props: {
  testId?: string;
  /**
   * Added after the base class with a space: "wide" gives "app-overlay wide", and no value gives
   * "app-overlay" alone.
   */
  className?: string;
  title: string;
  onBack(): void;
  /** The screen inside draws its own back button and title. */
  ownHeader?: boolean;
  children: ComponentChildren;
}) {
  const tr = useT();
  // The safe-area inset is padding and not an offset, so the layer's background still reaches the
  // top edge while its content starts below a notch.
  return (
    <div
      class={`app-overlay${props.className ? ` ${props.className}` : ""}`}
      data-testid={props.testId}
      style={{
        position: "fixed",
        inset: 0,
        zIndex: OVERLAY_Z,
        paddingTop: "env(safe-area-inset-top)",
      }}
    >
      {!props.ownHeader && (
        <header class="app-overlay-header">
          <button
            type="button"
            class="app-overlay-back"
            aria-label={tr("common.close")}
            onClick={props.onBack}
          >
            ←
          </button>
          <h2>{props.title}</h2>
        </header>
      )}
      {props.children}
    </div>
  );
}
