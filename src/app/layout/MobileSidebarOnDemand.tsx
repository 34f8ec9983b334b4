/**
 * The phone's slide-in sidebar, a chunk of its own: drawn only on the phone layout, where it starts
 * closed, so its code is fetched when the layout first mounts it rather than with the shell.
 */
import { useEffect, useState } from "preact/hooks";
import { useT } from "../../api/i18n";
import { onDemand } from "../../api/onDemand";
import type { MobileSidebarHostProps } from "./MobileSidebarHost";

type HostModule = typeof import("./MobileSidebarHost");

const loadHost = onDemand<HostModule>(() => import("./MobileSidebarHost"));

/**
 * Opened before its code is in, the sidebar's frame says it is loading (a press outside closes it).
 * A failed fetch (the reload guard has offered the reload) closes it; the next opening asks again.
 */
export function MobileSidebarOnDemand(props: MobileSidebarHostProps & { load?: () => Promise<HostModule> }) {
  const { load = loadHost, ...hostProps } = props;
  const openFlag = props.frame.windowLayer.mobileSidebarOpen;
  const open = openFlag.value;
  const [loaded, setLoaded] = useState<{ module?: HostModule; failed?: boolean }>({});
  // Asked at mount and, after a failure, again at the next opening.
  const wanted = !loaded.module && !(loaded.failed && !open);
  useEffect(() => {
    if (!wanted) return;
    let live = true;
    load().then(
      (module) => live && setLoaded({ module }),
      () => {
        if (!live) return;
        setLoaded({ failed: true });
        openFlag.value = false;
      },
    );
    return () => {
      live = false;
    };
  }, [wanted, load, openFlag]);
  if (loaded.module) return <loaded.module.MobileSidebarHost {...hostProps} />;
  return open ? <LoadingSidebar onClose={() => (openFlag.value = false)} /> : null;
}

function LoadingSidebar({ onClose }: { onClose(): void }) {
  const t = useT();
  return (
    <div
      class="mobile-sidebar-overlay"
      data-testid="mobile-sidebar-loading"
      onPointerDown={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <aside class="mobile-sidebar" aria-busy="true">
        <p class="mobile-sidebar-loading">{t("common.loading")}</p>
      </aside>
    </div>
  );
}
