/*
 * Checks the notice through its rendered output: when it stays hidden, and what remains visible
 * when listing fails. `show` joins the real store and the component's own controller to a fake
 * api, in-memory storage and a constant network.
 */
import { render, screen, waitFor } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { memoryStorageWith } from "../../test/memoryStorage";
import { CapabilityOperationNotice } from "./CapabilityOperationNotice";
import type { OnlineSource } from "./capabilityController";
import { type CapabilityOperation, parseCapabilityOperation } from "./capabilityRecords";
import type { CapabilityApi } from "./capabilityRequests";
import { createCapabilityOperationStore } from "./capabilityStore";

/**
 * Runs the fixture through the real parser, so a record the parser rejects fails here and not
 * later as a missing notice.
 */
const operation = (fields: Record<string, unknown>): CapabilityOperation => {
  const parsed = parseCapabilityOperation({
    id: "op-1",
    state: "queued",
    revision: 1,
    updatedAt: 1,
    ...fields,
  });
  if (!parsed) throw new Error("the fixture parses");
  return parsed;
};

/**
 * Stays online and never calls its listener.
 */
const online: OnlineSource = { isOnline: () => true, subscribe: () => () => undefined };

/**
 * By default the list is empty and the other three calls reject, so a test must override whatever
 * it expects to succeed.
 */
function fakeApi(fields: Partial<CapabilityApi> = {}): CapabilityApi {
  return {
    listCapabilityOperations: vi.fn(async () => ({ operations: [] })),
    getCapabilityOperation: vi.fn(async () => {
      throw new Error("gone");
    }),
    confirmCapabilityOperation: vi.fn(async () => {
      throw new Error("refused");
    }),
    cancelCapabilityOperation: vi.fn(async () => {
      throw new Error("refused");
    }),
    ...fields,
  };
}

function show(serverId: string | null, api: CapabilityApi, seed?: CapabilityOperation) {
  const store = createCapabilityOperationStore();
  // Published before rendering, so the operation is already there on the first draw.
  if (seed) store.publishCapabilityOperation(serverId, seed);
  render(
    <CapabilityOperationNotice
      serverId={serverId}
      store={store}
      api={api}
      storage={memoryStorageWith()}
      network={online}
    />,
  );
  return store;
}

describe("capability operation notice", () => {
  it("shows nothing without a server or an operation", async () => {
    const api = fakeApi();
    // One case has an operation but no server, the other a server but no operation. Both share one
    // api, so the single list call for `s1` proves that the null server asked for nothing.
    show(null, api, operation({}));
    show("s1", api);
    await waitFor(() => expect(api.listCapabilityOperations).toHaveBeenCalledWith("s1"));
    expect(screen.queryByRole("region", { name: "MCP & Skills installation status" })).toBeNull();
    expect(api.listCapabilityOperations).toHaveBeenCalledTimes(1);
  });

  it("keeps the last known operation under the load error", async () => {
    const api = fakeApi({
      listCapabilityOperations: vi.fn(async () => {
        throw new Error("down");
      }),
    });
    // The list call fails, so this seeded record is the only source for the text checked below.
    show("s1", api, operation({ state: "scanning", displayName: "PDF tools" }));
    const notice = await screen.findByRole("region", { name: "MCP & Skills installation status" });
    // The alert appears only once the rejected call has settled. `getByRole` accepts exactly one
    // match, and the card adds no alert of its own for this record.
    await waitFor(() =>
      expect(screen.getByRole("alert").textContent).toBe("Could not load MCP & Skills. No change was made."),
    );
    expect(notice.textContent).toContain("PDF tools");
    expect(notice.textContent).toContain("Scanning safely");
  });
});
