/**
 * A scripted document store for the panel's tests: every call is recorded, and a call answers from
 * the store at once unless the test holds it (then it waits until released or failed).
 */
import type { CloudDocsApi } from "./cloudDocsApi";

/**
 * The test's handle on one waiting call: release computes the regular answer at that moment, fail
 * rejects with the test's own error and computes nothing.
 */
interface Held {
  release(): void;
  fail(error: unknown): void;
}

/**
 * The state that answers are computed from; a test may change it between calls. Setting teams to
 * an Error makes the team request reject with it, and shares is keyed by kind and id, such as
 * "doc:d1".
 */
export interface FakeStore {
  folders: Record<string, unknown>[];
  docs: Record<string, unknown>[];
  sharedFolders: Record<string, unknown>[];
  sharedDocs: Record<string, unknown>[];
  recent: Record<string, unknown>[];
  teams: Record<string, unknown>[] | Error;
  shares: Record<string, Record<string, unknown>[]>;
}

export function fakeCloudDocsApi(initial: Partial<FakeStore> = {}) {
  // The merge is shallow: an array passed in initial is used itself, so a document created through
  // the api also appears in the test's own array.
  const store: FakeStore = {
    folders: [],
    docs: [],
    sharedFolders: [],
    sharedDocs: [],
    recent: [],
    teams: [],
    shares: {},
    ...initial,
  };
  // Filled when a call is made, not when it is answered, so held calls are listed as well and the
  // order is the order of calling.
  const calls: { name: string; args: unknown[] }[] = [];
  const holds = new Map<string, number>();
  const waiting: { name: string; gate: Held }[] = [];
  // One counter serves documents and shares: a share created first gets s100, and a document after
  // it d101.
  let nextId = 100;

  /** Holds the next `count` calls of a name until the test releases them. */
  function hold(name: string, count = 1) {
    // Counts add up, so holding a name twice with the default count holds its next two calls.
    holds.set(name, (holds.get(name) ?? 0) + count);
  }
  // Gates come in call order and stay listed after they are settled, so the second held call is at
  // index 1 even once the first is released. Releasing a gate again runs its computation again,
  // although the promise no longer changes.
  function held(name: string): Held[] {
    return waiting.filter((item) => item.name === name).map((item) => item.gate);
  }

  // Records the call, then either computes at once or parks it behind a gate. A held answer is
  // computed on release, so it shows the store as it is then, not as it was when the call was
  // made.
  function answer<T>(name: string, args: unknown[], compute: () => T): Promise<T> {
    calls.push({ name, args });
    const signal = args.find((arg): arg is AbortSignal => arg instanceof AbortSignal);
    const count = holds.get(name) ?? 0;
    // Calls that are not held ignore their signal and answer even when it is already aborted.
    if (count === 0) {
      // A throw inside the computation becomes a rejected promise, as a caller of an asynchronous
      // api expects, instead of escaping synchronously.
      try {
        return Promise.resolve(compute());
      } catch (error) {
        return Promise.reject(error);
      }
    }
    // The hold is used up by making the call, so the next call of this name may pass while this
    // one still waits.
    holds.set(name, count - 1);
    return new Promise<T>((resolve, reject) => {
      const gate: Held = {
        release: () => {
          try {
            resolve(compute());
          } catch (error) {
            reject(error);
          }
        },
        fail: reject,
      };
      // Aborting rejects a waiting call the way a cancelled fetch does. A later release still runs
      // the computation, but the promise stays rejected.
      signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      waiting.push({ name, gate });
    });
  }

  const listing = () => ({
    folders: store.folders,
    docs: store.docs,
    sharedFolders: store.sharedFolders,
    sharedDocs: store.sharedDocs,
  });

  const api: CloudDocsApi = {
    listCloudDocs: (signal) => answer("listCloudDocs", [signal], listing),
    listRecentDocuments: (signal) => answer("listRecentDocuments", [signal], () => ({ items: store.recent })),
    listCloudDocTeams: (signal) =>
      answer("listCloudDocTeams", [signal], () => {
        if (store.teams instanceof Error) throw store.teams;
        return { teams: store.teams };
      }),
    listShares: (kind, id, signal) =>
      answer("listShares", [kind, id, signal], () => ({ shares: store.shares[`${kind}:${id}`] ?? [] })),
    upsertShare: (share, signal) =>
      answer("upsertShare", [share, signal], () => {
        const key = `${String(share.targetKind)}:${String(share.targetId)}`;
        // Builds a new array instead of pushing, so a list handed out by an earlier listShares
        // answer does not change afterwards.
        store.shares[key] = [...(store.shares[key] ?? []), { id: `s${nextId++}`, ...share }];
        return { ok: true };
      }),
    // Only records and confirms: store.shares keeps the entry, so a test that wants it gone from
    // later lists edits the store itself. The folder calls and the delete calls below work the
    // same way.
    revokeShare: (shareId, signal) => answer("revokeShare", [shareId, signal], () => ({ ok: true })),
    createBlank: (body) =>
      answer("createBlank", [body], () => {
        const doc = {
          id: `d${nextId++}`,
          name: body.name,
          folderId: body.folderId,
          mimeType: "x",
          sizeBytes: 0,
        };
        store.docs.push(doc);
        return { doc };
      }),
    upload: (file, folderId) =>
      answer("upload", [file, folderId], () => {
        const doc = {
          id: `d${nextId++}`,
          name: file.name,
          folderId,
          mimeType: file.type,
          sizeBytes: file.size,
        };
        store.docs.push(doc);
        return { doc };
      }),
    createFolder: (body) => answer("createFolder", [body], () => ({ ok: true })),
    renameFolder: (id, name) => answer("renameFolder", [id, name], () => ({ ok: true })),
    updateDoc: (id, fields) =>
      answer("updateDoc", [id, fields], () => {
        const doc = store.docs.find((item) => item.id === id);
        // Changes the stored object in place, so earlier answers holding the same object see the
        // new fields. An unknown id yields an empty answer, not a rejection.
        if (doc) Object.assign(doc, fields);
        return doc ? { doc } : {};
      }),
    deleteFolder: (id) => answer("deleteFolder", [id], () => ({ ok: true })),
    deleteDoc: (id) => answer("deleteDoc", [id], () => ({ ok: true })),
    deleteRecent: (id) => answer("deleteRecent", [id], () => ({ ok: true })),
    recordRecent: (record) => answer("recordRecent", [record], () => ({ ok: true })),
    downloadCloudDoc: (id, name) => answer("downloadCloudDoc", [id, name], () => undefined),
    isCanceled: () => false,
  };
  const callsOf = (name: string) => calls.filter((call) => call.name === name);
  return { api, store, calls, callsOf, hold, held };
}

/** Lets every settled promise run its continuations. */
export async function flush(): Promise<void> {
  // Each await gives way to one round of microtasks, so promise chains up to about 40 steps deep
  // finish here. Timers and other tasks do not run in between.
  for (let i = 0; i < 40; i++) await Promise.resolve();
}
