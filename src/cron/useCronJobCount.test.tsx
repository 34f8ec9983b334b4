import { act, cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import type { CronApi } from "./cronApi";
import type { CronJobRecord } from "./cronRecords";
import { writeShowAllServers } from "./cronScope";
import { type CronJobCountInputs, useCronJobCount } from "./useCronJobCount";

afterEach(() => {
  cleanup();
  localStorage.clear();
});

/** Replies are released by hand, so their order can be chosen. */
function manualApi() {
  const pending: Array<{ path: string; resolve(jobs: CronJobRecord[]): void }> = [];
  const api = {
    listJobs: (path: string) => new Promise<CronJobRecord[]>((resolve) => pending.push({ path, resolve })),
  } as unknown as CronApi;
  const reply = async (path: string, count: number) => {
    const entry = pending.find((p) => p.path === path);
    await act(async () => entry?.resolve(Array.from({ length: count }, () => ({}) as CronJobRecord)));
  };
  return { api, pending, reply };
}

function Probe(props: CronJobCountInputs) {
  return <output>{useCronJobCount(props)}</output>;
}

const shown = () => document.querySelector("output")?.textContent;

describe("useCronJobCount", () => {
  const base = { serverId: "A", projectName: "web", socket: null, connected: true };

  it("requests nothing without a project or server", () => {
    const { api, pending } = manualApi();
    render(<Probe {...base} projectName="" api={api} />);
    render(<Probe {...base} serverId={null} api={api} />);
    expect(pending).toHaveLength(0);
    expect(shown()).toBe("0");
  });

  it("a project switch shows 0 at once and drops the old scope's late reply", async () => {
    const { api, reply } = manualApi();
    const view = render(<Probe {...base} api={api} />);
    await reply("/api/cron?serverId=A&projectName=web", 3);
    expect(shown()).toBe("3");
    view.rerender(<Probe {...base} projectName="api" api={api} />);
    expect(shown()).toBe("0");
    await reply("/api/cron?serverId=A&projectName=web", 9);
    expect(shown()).toBe("0");
    await reply("/api/cron?serverId=A&projectName=api", 2);
    expect(shown()).toBe("2");
  });

  it("turns to all servers when the flag changes in this tab or another", async () => {
    const { api, pending, reply } = manualApi();
    render(<Probe {...base} api={api} />);
    await act(() => writeShowAllServers(true));
    expect(pending.at(-1)?.path).toBe("/api/cron?");
    await reply("/api/cron?", 5);
    expect(shown()).toBe("5");
    localStorage.setItem("qlx_cron_show_all", "");
    await act(() => {
      window.dispatchEvent(new StorageEvent("storage", { key: "qlx_cron_show_all" }));
    });
    expect(pending.at(-1)?.path).toBe("/api/cron?serverId=A&projectName=web");
  });
});
