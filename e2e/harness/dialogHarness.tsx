import { uiCatalogues } from "../../src/api/i18n";
import { CloneSessionGroupDialog } from "../../src/sessions/CloneSessionGroupDialog";
import { NewSessionDialog } from "../../src/sessions/NewSessionDialog";
import { SessionSettingsDialog } from "../../src/sessions/SessionSettingsDialog";
import { SupervisionSettingsDialog } from "../../src/sessions/SupervisionSettingsDialog";
import { render } from "./harnessApi";
import { calls, liveClient, record, root } from "./harnessRoot";

const settings: { draw: ((model: string) => void) | null } = { draw: null };

/** The session dialogs on a live socket. */
export const dialogHarness = {
  /** The new-session dialog on a live socket of the signed-in page; "started" and "toast" are recorded. */
  async newSessionDialog(serverId: string) {
    const ws = await liveClient(serverId, "daemon");
    const close = () => {
      calls.push(["close", null]);
      render(null, root());
    };
    render(
      <NewSessionDialog
        ws={ws}
        serverId={serverId}
        onClose={close}
        onSessionStarted={record("started")}
        onToast={record("toast")}
      />,
      root(),
    );
  },
  /** "Copy Session Group" of a project's main session on a live socket; navigation and close land in `calls`. */
  async cloneDialog(serverId: string, project: string, taken: string[]) {
    const ws = await liveClient(serverId, "daemon");
    window.addEventListener("vorn:navigate", (event) =>
      calls.push(["navigate", (event as CustomEvent).detail]),
    );
    const source = { name: `vorn_${project}_brain`, project, state: "idle" };
    render(
      <CloneSessionGroupDialog
        ws={ws as unknown as Parameters<typeof CloneSessionGroupDialog>[0]["ws"]}
        serverId={serverId}
        sourceSession={source}
        sessions={taken.map((name) => ({ name }))}
        subSessions={[]}
        onClose={() => calls.push(["close", null])}
      />,
      root(),
    );
  },
  /** "Session Settings" of a main session on a live socket; `settingsReport` re-renders it with a new active model. */
  async settingsDialog(serverId: string, sessionName: string, activeModel: string) {
    const ws = await liveClient(serverId, "socket");
    settings.draw = (model: string) =>
      render(
        <SessionSettingsDialog
          serverId={serverId}
          sessionName={sessionName}
          label="Atlas"
          type="claude-code"
          activeModel={model}
          ws={ws as unknown as Parameters<typeof SessionSettingsDialog>[0]["ws"]}
          onClose={() => calls.push(["close", null])}
          onSaved={record("saved")}
        />,
        root(),
      );
    settings.draw(activeModel);
  },
  settingsReport(activeModel: string) {
    settings.draw?.(activeModel);
  },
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
