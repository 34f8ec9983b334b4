import type { ControllableMachine } from "../protocol/machineRecord";

export const WINDOWS_REMOTE_DESKTOP = "remote.desktop.windows.h264.v2";
/** A Mac that shows its screen but still lacks the screen-recording grant. */
export const MAC_NEEDS_RECORDING = [
  "remote.desktop.session.v3",
  "remote.desktop.encoder.h264.v1",
  "remote.desktop.disclosure.local.v1",
  "remote.desktop.platform.macos.v1",
] as const;

/** An online, exec-enabled machine the user owns, serving its remote desktop; fields override. */
export function machineFixture(
  serverId: string,
  fields: Partial<ControllableMachine> = {},
): ControllableMachine {
  return {
    serverId,
    nodeId: "1234567890",
    displayName: serverId,
    refName: serverId,
    online: true,
    execEnabled: true,
    accessRole: "owner",
    capabilities: [WINDOWS_REMOTE_DESKTOP],
    ...fields,
  } as ControllableMachine;
}
