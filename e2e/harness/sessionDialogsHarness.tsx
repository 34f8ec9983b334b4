import { render } from "preact";
import { uiCatalogues } from "../../src/api/i18n";
import { SupervisionSettingsDialog } from "../../src/sessions/SupervisionSettingsDialog";

const root = () => document.getElementById("app") as HTMLElement;

/** The session dialogs' own entries of the test page. */
export const sessionDialogsHarness = {
  /**
   * "Supervision & Audit Settings" of a brain session the user may steer, opened to make it supervised,
   * with its defaults and catalogue from the server; it unmounts itself when it closes.
   */
  async supervisionDialog(serverId: string, sessionName: string, type: string): Promise<void> {
    render(null, root());
    await uiCatalogues.loadAll();
    render(
      <SupervisionSettingsDialog
        serverId={serverId}
        sessionName={sessionName}
        type={type}
        canControlAutomaticSupervision
        openIntent={{ surface: "supervision", supervisionMode: "supervised" }}
        onClose={() => render(null, root())}
      />,
      root(),
    );
  },
};
