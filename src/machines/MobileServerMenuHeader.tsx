/**
 * The top rows of the phone's server menu: home, switch cloud server (phone app only), the machines
 * panel, and the two menu tabs "Servers" and "Remote".
 */
import "./mobileServerMenuHeader.css";
import { Monitor, Server } from "lucide-preact";
import { isNativePlatform } from "../api/host";
import { useT } from "../api/i18n";
import { RemoteDesktopIcon } from "./DaemonRemoteDesktopButton";

/**
 * The values also end up in the tab buttons' element ids. MobileRemotePanel refers to
 * "mobile-menu-tab-remote" in aria-labelledby, so renaming one here means changing it there too.
 */
export type MobileMenuTab = "servers" | "remote";

export interface MobileServerMenuHeaderProps {
  onHome(): void;
  /** Without it the switch is not offered. */
  onChangeServer?: () => void;
  onOpenControlledNodes(): void;
  /**
   * Defaults to "servers". The header keeps no tab state of its own, so the caller must pass back
   * the tab it was told about or the selection does not move.
   */
  activeTab?: MobileMenuTab;
  /**
   * May report the tab that is already active, so callers should accept repeats.
   */
  onTabChange(tab: MobileMenuTab): void;
  /** When absent, the page itself decides. */
  isNativeApp?: boolean;
}

function ServersGlyph() {
  return <Server size={15} aria-hidden="true" />;
}

/** The monitor with a pointer on its screen. */
function RemoteGlyph() {
  // The pointer is a child of the icon's SVG, so its coordinates are in the icon's own drawing
  // units and scale with `size`.
  return (
    <Monitor size={15} aria-hidden="true">
      <path d="M10 6.5l5 2.6-2.2.7-.8 2.2z" />
    </Monitor>
  );
}

/**
 * `as const` keeps the ids as literal types, which lets a click pass `id` to onTabChange without a
 * cast.
 */
const TABS = Object.freeze([
  { id: "servers", key: "mobile_menu.tab_servers", Glyph: ServersGlyph },
  { id: "remote", key: "mobile_menu.tab_remote", Glyph: RemoteGlyph },
] as const);

export function MobileServerMenuHeader(props: MobileServerMenuHeaderProps) {
  const t = useT();
  // Both conditions must hold: a native app without a handler shows no switch. Because of `??`, an
  // explicit false is respected and the platform is asked only when the prop is absent.
  const native = (props.isNativeApp ?? isNativePlatform()) && props.onChangeServer !== undefined;
  const active = props.activeTab ?? "servers";
  return (
    <div class="mobile-server-menu-header">
      <div class="mobile-menu-row">
        <button type="button" onClick={props.onHome}>
          {t("mobile_menu.home")}
        </button>
        {native && (
          <button type="button" title={t("mobile_menu.change_server")} onClick={props.onChangeServer}>
            {t("mobile_menu.change_server")}
          </button>
        )}
      </div>
      <div class="mobile-menu-row">
        <button type="button" class="mobile-menu-machines" onClick={props.onOpenControlledNodes}>
          <RemoteDesktopIcon size={15} />
          {t("controlled_nodes.title")}
        </button>
        <div
          class="mobile-menu-tabs"
          role="tablist"
          aria-label={t("mobile_menu.switch_view")}
          tabIndex={-1}
          onKeyDown={(event) => {
            // Each arrow names a fixed tab instead of stepping from the current one, so there is
            // no wrapping: ArrowLeft on "servers" reports "servers" again. preventDefault stops
            // the key from also scrolling.
            if (event.key === "ArrowLeft") {
              event.preventDefault();
              props.onTabChange("servers");
            } else if (event.key === "ArrowRight") {
              event.preventDefault();
              props.onTabChange("remote");
            }
          }}
        >
          {TABS.map(({ id, key, Glyph }) => (
            <button
              key={id}
              type="button"
              role="tab"
              id={`mobile-menu-tab-${id}`}
              aria-selected={active === id}
              aria-label={t(key)}
              title={t(key)}
              onClick={() => props.onTabChange(id)}
            >
              <Glyph />
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
