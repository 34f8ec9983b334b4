import { uiCatalogues } from "../../src/api/i18n";
import { RemoteDesktopOwnerAccessSection } from "../../src/remote-desktop/ui/guest/RemoteDesktopOwnerAccessPanel";
import { render } from "./harnessApi";
import { root } from "./harnessRoot";

/**
 * The owner's access panel of one machine on the signed-in harness page, with its default guest-access
 * service, privacy service and passkey step-up; `rdOwnerAccessUnmount` is the owner leaving the dialog.
 */
export const guestOwnerHarness = {
  async rdOwnerAccessMount(hostId: string) {
    await uiCatalogues.loadAll();
    render(null, root());
    render(
      <div style={{ maxWidth: "640px", margin: "16px auto" }}>
        <RemoteDesktopOwnerAccessSection hostId={hostId} endpointLabel="Alpha workstation" />
      </div>,
      root(),
    );
  },
  rdOwnerAccessUnmount() {
    render(null, root());
  },
};
