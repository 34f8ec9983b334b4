import type { Signal } from "@preact/signals";
import { safeGet, safeRemove } from "../../base/storage";
import { type CapabilityOperation, isOpenOperation } from "./capabilityRecords";
import type { CapabilityApi } from "./capabilityRequests";
import type { CapabilityOperationStore } from "./capabilityStore";

export type CapabilityControllerError = "load" | "status" | "confirmation" | null;

/** What one discovery reads and updates; `call` is the request's server and its staleness check. */
export interface DiscoveryContext {
  store: CapabilityOperationStore;
  api: CapabilityApi;
  storage: Storage | null;
  call: { id: string; stale(): boolean };
  shown: Signal<CapabilityOperation | null>;
  error: Signal<CapabilityControllerError>;
  /** Operation ids read one by one already (not to be read again on the next discovery). */
  fetched: Set<string>;
  lastKey: string;
  publish(operation: CapabilityOperation | null): void;
}

/**
 * Finds the operation to show: an open one of the server's list, else the shown one read once, else
 * the one last shown on this device. A shown or remembered operation the server no longer knows is
 * forgotten.
 */
export async function discoverCapabilityOperation(ctx: DiscoveryContext): Promise<void> {
  const { store, api, storage, call, shown, error, fetched, publish } = ctx;
  try {
    const reply = await api.listCapabilityOperations(call.id);
    if (call.stale()) return;
    if (reply.operations) store.replaceCapabilityOperations(call.id, reply.operations);
    const open = reply.operations?.find(isOpenOperation);
    if (open) {
      fetched.add(open.id);
      publish(open);
      error.value = null;
      return;
    }
    const current = shown.peek();
    if (current) {
      if (!fetched.has(current.id)) {
        try {
          const op = await api.getCapabilityOperation(current.id, call.id);
          if (call.stale()) return;
          fetched.add(op.id);
          publish(op);
        } catch {
          if (call.stale()) return;
          store.publishCapabilityOperation(call.id, null);
          safeRemove(storage, ctx.lastKey);
        }
      }
    } else {
      const last = safeGet(storage, ctx.lastKey);
      if (last) {
        try {
          const op = await api.getCapabilityOperation(last, call.id);
          if (call.stale()) return;
          fetched.add(op.id);
          publish(op);
        } catch {
          if (!call.stale()) safeRemove(storage, ctx.lastKey);
        }
      }
    }
    error.value = null;
  } catch {
    if (!call.stale()) error.value = "load";
  }
}
