/*
 * Renders the connectivity row with fake probes and reads the texts it shows. One test leaves out
 * the lease capability and expects no probe at all. The other runs two probes in a row, first a
 * rejected one and then a resolved one, and follows the result line and the step counter through
 * both.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import {
  DIRECT_LEASE_CAPABILITY,
  DirectConnectivityRow,
  type ProbeProgress,
  type ProbeResult,
} from "./DirectConnectivityRow";

/**
 * Lets the handlers of an already settled probe run and their state changes render before the next
 * expectation.
 */
const flush = () => act(() => Promise.resolve());

describe("direct connectivity row", () => {
  it("without the lease capability: WebRTC runtime unavailable, no diagnostics, refresh disabled, no probe", () => {
    let probes = 0;
    render(
      <DirectConnectivityRow
        capabilities={["timeline.protocol.v1"]}
        probe={() => {
          // Counts the calls; the promise never settles because the row is expected not to ask for
          // it.
          probes++;
          return new Promise(() => undefined);
        }}
      />,
    );
    expect(screen.getByTestId("daemon-direct-result").textContent).toBe("WebRTC runtime unavailable");
    expect(screen.queryByTestId("daemon-direct-diagnostics")).toBeNull();
    expect((screen.getByLabelText("Test direct connectivity") as HTMLButtonElement).disabled).toBe(true);
    expect(probes).toBe(0);
  });

  it("every probe starts at 1/7; a failure shows its text; success shows the route with a bracketed IPv6 candidate", async () => {
    // One outcome for each probe, taken from the front: the first belongs to the probe started on
    // mount, the second to the click.
    const outcomes: Array<(report: (p: ProbeProgress) => void) => Promise<ProbeResult>> = [
      (report) => {
        report({ stage: "checking", browserCandidateTypes: ["host"], daemonCandidateTypes: ["srflx"] });
        return Promise.reject(Object.assign(new Error("x"), { code: "negotiation_timeout" }));
      },
      () =>
        Promise.resolve({
          route: "lan_direct",
          rttMs: 3.25,
          localCandidate: { type: "host", address: "fe80::2", port: 4000, transportType: "udp" },
          remoteCandidate: { type: "host", address: "192.168.1.5", port: 5000, transportType: "udp" },
        }),
    ];
    const steps: string[] = [];
    const probe = (report: (p: ProbeProgress) => void) => {
      const next = outcomes.shift();
      steps.push(document.querySelector('[data-testid="daemon-direct-diagnostics"] div')?.textContent ?? "");
      return next ? next(report) : new Promise<ProbeResult>(() => undefined);
    };
    render(<DirectConnectivityRow capabilities={[DIRECT_LEASE_CAPABILITY]} probe={probe} />);
    await flush();
    expect(screen.getByTestId("daemon-direct-result").textContent).toBe("Direct probe timed out");
    // "checking" is the fourth of seven stages. A failure leaves the progress where it stopped, so
    // the counter still says 4/7.
    expect(screen.getByText(/Progress: 4\/7/)).toBeTruthy();
    fireEvent.click(screen.getByLabelText("Test direct connectivity"));
    // Read before the flush: the click has already reset the stage to "authorizing", while the
    // result is still pending.
    expect(screen.getByText(/Progress: 1\/7/)).toBeTruthy();
    await flush();
    // An rttMs of 3.25 is shown with one decimal, hence 3.3.
    expect(screen.getByTestId("daemon-direct-result").textContent).toContain("LAN direct · 3.3 ms");
    // An IPv6 address contains colons itself, so the brackets set it apart from the port.
    expect(screen.getByText(/\[fe80::2\]:4000/)).toBeTruthy();
    // The second probe reports no progress; the row moves the counter to the last stage by itself
    // on success.
    expect(screen.getByText(/Progress: 7\/7/)).toBeTruthy();
  });
});
