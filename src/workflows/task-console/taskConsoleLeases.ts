/**
 * Views never make task-console controllers: they lease the one controller of a socket client and
 * authority. The controller is connected while any lease says so, and stops with its last lease.
 * Entries are held per socket client weakly, so a discarded client takes its controllers along.
 */
import type { TaskConsoleScope } from "../../protocol/taskConsole";
import { type TaskConsoleAuthority, taskConsoleAuthorityKey } from "./taskConsoleCache";
import {
  TaskConsoleController,
  type TaskConsoleControllerEnv,
  type TaskConsoleControllerServices,
  type TaskConsoleSocket,
} from "./taskConsoleController";

export interface TaskConsoleLease {
  controller: TaskConsoleController;
  setConnected(connected: boolean): void;
  release(): void;
}

interface RegistryEntry {
  controller: TaskConsoleController;
  leases: Map<symbol, boolean>;
}

export class TaskConsoleLeaseRegistry {
  private readonly byClient = new WeakMap<object, Map<string, RegistryEntry>>();

  constructor(
    private readonly services: TaskConsoleControllerServices,
    private readonly env: TaskConsoleControllerEnv,
  ) {}

  acquire(
    client: object,
    socket: TaskConsoleSocket,
    scope: TaskConsoleScope,
    authority: TaskConsoleAuthority,
  ): TaskConsoleLease {
    let entries = this.byClient.get(client);
    if (!entries) {
      entries = new Map();
      this.byClient.set(client, entries);
    }
    const key = taskConsoleAuthorityKey(authority);
    let entry = entries.get(key);
    // The first lease for a client and authority builds and starts the controller. Later leases
    // share it, and the socket and scope passed with them are not used.
    if (!entry) {
      const controller = new TaskConsoleController(socket, scope, authority, this.services, this.env);
      controller.start();
      entry = { controller, leases: new Map() };
      entries.set(key, entry);
    }
    const held = entry;
    const heldEntries = entries;
    // A fresh symbol per call keeps two leases of one view apart. It is entered as not connected,
    // so acquiring alone asks for no connection; the holder has to call setConnected(true).
    const token = Symbol("task-console-lease");
    held.leases.set(token, false);
    let released = false;
    // Read anew at each change, so with one lease true and another false the controller stays
    // connected.
    const anyConnected = () => [...held.leases.values()].some(Boolean);
    return {
      controller: held.controller,
      setConnected(connected) {
        if (released) return;
        held.leases.set(token, connected);
        held.controller.setConnected(anyConnected());
      },
      release() {
        // A second release must do nothing: the map could be empty by then, and the controller
        // would be stopped twice.
        if (released) return;
        released = true;
        held.leases.delete(token);
        if (held.leases.size > 0) {
          // The lease just dropped may have been the last one wanting a connection, so the
          // remaining ones are asked again.
          held.controller.setConnected(anyConnected());
          return;
        }
        held.controller.stop();
        // Removing the stopped controller makes the next acquire build a new one. The identity
        // check keeps a newer entry under the same key from being deleted.
        if (heldEntries.get(key) === held) heldEntries.delete(key);
      },
    };
  }

  /**
   * Takes no lease, so the controller returned can still be stopped when its last holder releases
   * it.
   */
  find(client: object, authority: TaskConsoleAuthority): TaskConsoleController | undefined {
    return this.byClient.get(client)?.get(taskConsoleAuthorityKey(authority))?.controller;
  }
}
