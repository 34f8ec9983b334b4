/*
 * Renders the real workspace around stubbed panels and checks the `hideFab` flag it hands to the
 * mini chat. The stub passes each panel's keyboard callback out through `reports`, so the test can
 * play the part of a panel opening or closing its keyboard. A small host component keeps the
 * workspace state and lends its setters to the test, which then reads the newest flag after each
 * step.
 */
import { act, fireEvent, render } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { describe, expect, it, vi } from "vitest";
import type { ControllableMachine } from "../../../protocol/machineRecord";
import { testApiClient } from "../../../test/testApiClient";
import { RemoteDesktopConnectionManager } from "../../client/connectionManager";
import {
  activateRemoteDesktopWorkspaceTab,
  closeRemoteDesktopWorkspaceHost,
  createRemoteDesktopWorkspaceState,
  openRemoteDesktopWorkspaceHost,
} from "../../client/workspaceState";
import type { RemoteDesktopPanelProps } from "../panel/RemoteDesktopPanel";

// Each panel stands in as a stub whose keyboard report the test drives.
const reports = new Map<string, (open: boolean) => void>();
// The factory touches `reports` only when a stub renders, so it does not matter that vitest hoists
// this call above the map's declaration.
vi.mock("../panel/RemoteDesktopPanel", () => ({
  RemoteDesktopPanel: (props: RemoteDesktopPanelProps) => {
    // Keyed by server id and overwritten on each render, so a test call reaches the callback from
    // the panel's latest render.
    if (props.onMobileKeyboardOpenChange)
      reports.set(props.machine.serverId, props.onMobileKeyboardOpenChange);
    return null;
  },
}));

/**
 * Loaded dynamically after the mock is registered, so the workspace picks up the stub instead of
 * the real panel.
 */
const { RemoteDesktopWorkspace } = await import("./RemoteDesktopWorkspace");

const machine = (id: string): ControllableMachine => ({
  serverId: id,
  refName: "",
  displayName: `PC ${id}`,
  online: true,
  execEnabled: true,
  accessRole: "owner",
  capabilities: ["remote.desktop.windows.h264.v2"],
});

describe("the mini chat's button and the panels' own keyboards", () => {
  it("hides the button while the active tab's panel has its keyboard open, and forgets a closed tab's report", () => {
    // One entry for each mini chat render; `hidden.at(-1)` is therefore the flag as last drawn.
    const hidden: boolean[] = [];
    // Placeholders until `Host` renders and assigns the real setters.
    let activate: (id: string) => void = () => undefined;
    let close: (id: string) => void = () => undefined;
    let reopen: () => void = () => undefined;
    function Host() {
      const [state, setState] = useState(() =>
        ["a", "b"].reduce(
          (s, id) => openRemoteDesktopWorkspaceHost(s, machine(id)),
          createRemoteDesktopWorkspaceState(),
        ),
      );
      // The updater form works on the latest state, so a setter captured in an earlier render
      // still applies correctly.
      activate = (id) => setState((s) => activateRemoteDesktopWorkspaceTab(s, id));
      close = (id) => setState((s) => closeRemoteDesktopWorkspaceHost(s, id));
      reopen = () => setState((s) => openRemoteDesktopWorkspaceHost(s, machine("a")));
      return (
        <RemoteDesktopWorkspace
          state={state}
          manager={new RemoteDesktopConnectionManager({ api: testApiClient() })}
          onActivateTab={activate}
          onCloseHost={close}
          onReorderHost={() => undefined}
          onCloseWorkspace={() => undefined}
          renderMiniChat={(props) => {
            hidden.push(props.hideFab);
            return null;
          }}
        />
      );
    }
    const view = render(<Host />);
    // Tab ids are the workspace's host keys, which need not equal the server id. Opening one
    // machine in an empty state and reading its only key gives the id without repeating how it is
    // built.
    const keyOf = (id: string) =>
      Object.keys(
        openRemoteDesktopWorkspaceHost(createRemoteDesktopWorkspaceState(), machine(id)).hosts,
      )[0] as string;
    act(() => activate(keyOf("a")));
    expect(hidden.at(-1)).toBe(false);
    act(() => reports.get("a")?.(true));
    expect(hidden.at(-1)).toBe(true);
    // Another tab's keyboard does not hide the button for the active one.
    act(() => activate(keyOf("b")));
    expect(hidden.at(-1)).toBe(false);
    // Tab a's report was kept while b was active, so going back hides the button again with no new
    // report.
    act(() => activate(keyOf("a")));
    expect(hidden.at(-1)).toBe(true);
    act(() => reports.get("a")?.(false));
    expect(hidden.at(-1)).toBe(false);
    // A tab closed with its keyboard open leaves no report behind for the machine opened again.
    act(() => reports.get("a")?.(true));
    // Closing goes through the tab's own button, not the `close` setter, so the workspace's close
    // handling runs too.
    fireEvent.click(view.getByLabelText("Close PC a tab"));
    act(() => reopen());
    act(() => activate(keyOf("a")));
    // The reopened machine has the same host key as before; a report kept under it would make this
    // true.
    expect(hidden.at(-1)).toBe(false);
  });
});
