import { IDBFactory } from "fake-indexeddb";

type Method = (...args: never[]) => unknown;

/**
 * A database factory for a page that goes away. Until `goAway` it is the in-memory database; from
 * then on, as in a browser whose page is gone, no callback of a request or transaction runs (so no
 * failed request is handled and the database aborts its transaction), and a transaction that was not
 * committed explicitly is dropped with what it holds. `next` is the same database as the next page
 * opens it.
 */
export function pageExitIndexedDb() {
  const next = new IDBFactory();
  let gone = false;
  const open = new Set<IDBTransaction>();
  const committed = new WeakSet<IDBTransaction>();

  const quietAfterExit = (handler: unknown) =>
    typeof handler === "function"
      ? function (this: unknown, ...args: unknown[]) {
          if (!gone) return handler.apply(this, args);
        }
      : handler;

  const wrap = <T extends object>(target: T, methods: (prop: string, value: Method) => unknown): T =>
    new Proxy(target, {
      get(object, prop) {
        const value = Reflect.get(object, prop, object);
        return typeof value === "function" && typeof prop === "string"
          ? methods(prop, value.bind(object))
          : value;
      },
      set(object, prop, value) {
        const handler = typeof prop === "string" && prop.startsWith("on") ? quietAfterExit(value) : value;
        return Reflect.set(object, prop, handler, object);
      },
    });

  const request = <T extends object>(value: T): T => wrap(value, (_, method) => method);
  const source = <T extends IDBObjectStore | IDBIndex>(store: T): T =>
    wrap(store, (prop, method) =>
      prop === "index"
        ? (name: string) => source((method as (name: string) => IDBIndex)(name))
        : (...args: unknown[]) => {
            const result = (method as (...a: unknown[]) => unknown)(...args);
            return result instanceof Object && "onsuccess" in result ? request(result) : result;
          },
    );
  const transaction = (tx: IDBTransaction): IDBTransaction => {
    open.add(tx);
    const settle = () => open.delete(tx);
    tx.addEventListener("complete", settle);
    tx.addEventListener("abort", settle);
    return wrap(tx, (prop, method) => {
      if (prop === "objectStore") return (name: string) => source(tx.objectStore(name));
      if (prop === "commit")
        return () => {
          committed.add(tx);
          (method as () => void)();
        };
      return method;
    });
  };
  const database = (db: IDBDatabase): IDBDatabase =>
    wrap(db, (prop, method) =>
      prop === "transaction"
        ? (...args: unknown[]) => transaction((method as (...a: unknown[]) => IDBTransaction)(...args))
        : method,
    );

  const factory = {
    open(name: string, version?: number): IDBOpenDBRequest {
      return openingWith(next.open(name, version), database);
    },
  } as unknown as IDBFactory;

  return {
    factory,
    next,
    /** The page is gone: called once the exit handler has returned. */
    goAway() {
      gone = true;
      for (const tx of open) {
        if (committed.has(tx)) continue;
        try {
          tx.abort();
        } catch {
          // finished meanwhile
        }
      }
    },
  };
}

/** The open request as it is, its connection given through `wrap`. */
export function openingWith(
  opening: IDBOpenDBRequest,
  wrap: (db: IDBDatabase) => IDBDatabase,
): IDBOpenDBRequest {
  return new Proxy(opening, {
    get(target, prop) {
      if (prop === "result") return wrap(target.result);
      const value = Reflect.get(target, prop, target);
      return typeof value === "function" ? value.bind(target) : value;
    },
    set(target, prop, value) {
      return Reflect.set(target, prop, value, target);
    },
  });
}
