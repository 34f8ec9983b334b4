import { act, render } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { prewarmDirectFileLease } from "../files/transfer";
import { useDirectLeasePrewarm } from "./useDirectLeasePrewarm";

vi.mock("../files/transfer", async (original) => ({
  ...(await original<typeof import("../files/transfer")>()),
  prewarmDirectFileLease: vi.fn(),
}));

const directSocket = {
  sendUrgent() {},
  on: () => () => {},
  getDaemonCapabilitySnapshot: () => null,
  onDaemonCapabilitySnapshot: () => () => {},
};

function Probe(props: { ws: unknown; serverId?: string | null; live: boolean }) {
  useDirectLeasePrewarm(props.ws, props.serverId, props.live);
  return null;
}

describe("composer lease prewarm", () => {
  it("holds one prewarm reference while live and gives it back offline and on unmount", () => {
    const releases: ReturnType<typeof vi.fn>[] = [];
    vi.mocked(prewarmDirectFileLease)
      .mockReset()
      .mockImplementation(() => {
        const release = vi.fn();
        releases.push(release);
        return release;
      });
    const view = render(<Probe ws={directSocket} serverId="srv-1" live />);
    expect(prewarmDirectFileLease).toHaveBeenCalledWith(directSocket, "srv-1");
    view.rerender(<Probe ws={directSocket} serverId="srv-1" live={false} />);
    expect(releases.map((release) => release.mock.calls.length)).toEqual([1]);
    view.rerender(<Probe ws={directSocket} serverId="srv-1" live />);
    act(() => view.unmount());
    expect(releases.map((release) => release.mock.calls.length)).toEqual([1, 1]);
  });

  it.each([
    ["a socket without the lease", { send() {} }, "srv-1"],
    ["no machine", directSocket, null],
  ])("prewarms nothing with %s", (_name, ws, serverId) => {
    vi.mocked(prewarmDirectFileLease).mockReset();
    render(<Probe ws={ws} serverId={serverId} live />);
    expect(prewarmDirectFileLease).not.toHaveBeenCalled();
  });
});
