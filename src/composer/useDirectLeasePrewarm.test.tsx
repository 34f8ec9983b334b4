/*
 * Checks that the hook takes a direct file lease only for a live, lease-capable socket with a
 * server id, and releases it when that ends. Lease runs the hook under the provider that Probe
 * supplies, so a prewarm goes from the hook through the shared transfer holder to the mocked
 * engine call. Both tests share that mock, so each resets it before rendering.
 */
import { act, render, waitFor } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { TransferServicesContext } from "../files/transfer";
import { transferHolderOf } from "../test/transferHolder";
import { useDirectLeasePrewarm } from "./useDirectLeasePrewarm";

const prewarmDirectFileLease = vi.fn();
const transfer = transferHolderOf({ engine: { prewarmDirectFileLease } as never });

const directSocket = {
  sendUrgent() {},
  on: () => () => {},
  getDaemonCapabilitySnapshot: () => null,
  onDaemonCapabilitySnapshot: () => () => {},
};

/**
 * Kept apart from Probe because a context provider serves only the components below it.
 */
function Lease(props: { ws: unknown; serverId?: string | null; live: boolean }) {
  useDirectLeasePrewarm(props.ws, props.serverId, props.live);
  return null;
}

function Probe(props: { ws: unknown; serverId?: string | null; live: boolean }) {
  return (
    <TransferServicesContext.Provider value={transfer}>
      <Lease {...props} />
    </TransferServicesContext.Provider>
  );
}

describe("composer lease prewarm", () => {
  it("holds one prewarm reference while live and gives it back offline and on unmount", async () => {
    const releases: ReturnType<typeof vi.fn>[] = [];
    prewarmDirectFileLease.mockReset().mockImplementation(() => {
      const release = vi.fn();
      releases.push(release);
      return release;
    });
    const view = render(<Probe ws={directSocket} serverId="srv-1" live />);
    // The hook prewarms only after the promise from warm() resolves, so the call has to be
    // awaited.
    await waitFor(() => expect(prewarmDirectFileLease).toHaveBeenCalledWith(directSocket, "srv-1"));
    view.rerender(<Probe ws={directSocket} serverId="srv-1" live={false} />);
    expect(releases.map((release) => release.mock.calls.length)).toEqual([1]);
    view.rerender(<Probe ws={directSocket} serverId="srv-1" live />);
    await waitFor(() => expect(releases).toHaveLength(2));
    act(() => view.unmount());
    // Counts of [1, 1] show that unmounting releases the second lease without releasing the first
    // again.
    expect(releases.map((release) => release.mock.calls.length)).toEqual([1, 1]);
  });

  it.each([
    ["a socket without the lease", { send() {} }, "srv-1"],
    ["no machine", directSocket, null],
  ])("prewarms nothing with %s", async (_name, ws, serverId) => {
    prewarmDirectFileLease.mockReset();
    render(<Probe ws={ws} serverId={serverId} live />);
    // The absence of a call means something only once warm() has resolved, since a prewarm could
    // not come earlier.
    await transfer.warm();
    expect(prewarmDirectFileLease).not.toHaveBeenCalled();
  });
});
