import { afterEach, describe, expect, it } from "vitest";
import type { KeptOnceLoaded } from "../../api/onDemand";
import type { AppKeyDeps, AppKeyListeners } from "./appKeys";
import { type AppKeysCode, installAppKeysOnDemand } from "./appKeysOnDemand";
import { focusAtPress } from "./pressFocus";

/** A code chunk whose loads the test settles, one at a time. */
function pendingCode() {
  let loaded: AppKeysCode | undefined;
  const loads: Array<{ resolve(): void; reject(): void }> = [];
  const heard: string[] = [];
  const listeners: AppKeyListeners = {
    window(event) {
      heard.push(`window:${describeKey(event)}`);
      // The real shortcut listener stops and prevents a handled chord.
      if (event.ctrlKey && event.key === "0") {
        event.preventDefault();
        event.stopPropagation();
      }
    },
    document(event) {
      const focus = focusAtPress(event, document)?.id || "page";
      heard.push(
        `document:${describeKey(event)}${event.defaultPrevented ? " (prevented)" : ""} focus=${focus}`,
      );
    },
  };
  const module: AppKeysCode = { createAppKeyListeners: () => listeners };
  const code: KeptOnceLoaded<AppKeysCode> = {
    loaded: () => loaded,
    load: () =>
      new Promise<AppKeysCode>((resolve, reject) => {
        loads.push({
          resolve: () => {
            loaded = module;
            resolve(module);
          },
          reject: () => reject(new Error("chunk failed")),
        });
      }),
  };
  return { code, loads, heard };
}

const describeKey = (event: KeyboardEvent) =>
  `${event.ctrlKey ? "Ctrl+" : ""}${event.key}@${(event.target as Element | null)?.id || "?"}`;

/** The page's first view, drawn when the test says. */
function firstView() {
  let draw: () => void = () => undefined;
  const drawn = new Promise<void>((resolve) => {
    draw = resolve;
  });
  return {
    afterFirstView: (step: () => Promise<void>) => drawn.then(step),
    draw: async () => {
      draw();
      await settle();
    },
  };
}

const settle = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

function press(target: Element, init: KeyboardEventInit) {
  target.dispatchEvent(new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init }));
}

const deps = { doc: document } as unknown as AppKeyDeps;

/** The handling installed with its code still to come, over a plain element to press keys on. */
function installedOverBody() {
  const pending = pendingCode();
  const view = firstView();
  const body = Object.assign(document.createElement("div"), { id: "body" });
  document.body.append(body);
  const remove = installAppKeysOnDemand(window, deps, {
    afterFirstView: view.afterFirstView,
    code: pending.code,
  });
  return { ...pending, view, body, remove };
}

afterEach(() => document.body.replaceChildren());

describe("the App's key handling on demand", () => {
  it("keeps the keys pressed before its code is in and hands them over in order, each as it was heard", async () => {
    const { code, loads, heard } = pendingCode();
    const view = firstView();
    const field = Object.assign(document.createElement("input"), { id: "field" });
    const body = Object.assign(document.createElement("div"), { id: "body" });
    document.body.append(field, body);
    // The page's own handler prevents Enter in its field before the document hears it.
    field.addEventListener("keydown", (event) => {
      if (event.key === "Enter") event.preventDefault();
    });
    const remove = installAppKeysOnDemand(window, deps, { afterFirstView: view.afterFirstView, code });

    press(body, { key: "a" });
    press(field, { key: "Enter" });
    press(body, { key: "0", ctrlKey: true });
    press(body, { key: "b" });
    await settle();
    // Nothing is fetched ahead of the first view, however many keys are pressed.
    expect(loads).toHaveLength(0);
    expect(heard).toEqual([]);

    await view.draw();
    expect(loads).toHaveLength(1);
    // The focus moves before the code is in (a view that drew takes it): each kept press is weighed
    // with the focus of its own moment.
    field.focus();
    loads[0]?.resolve();
    await settle();
    expect(heard).toEqual([
      "window:a@body",
      "document:a@body focus=page",
      "window:Enter@field",
      "document:Enter@field (prevented) focus=page",
      // The chord the window's listener handled does not reach the document's.
      "window:Ctrl+0@body",
      "window:b@body",
      "document:b@body focus=page",
    ]);

    // Once in, a press goes straight through, in its own dispatch.
    heard.length = 0;
    const later = new KeyboardEvent("keydown", { key: "0", ctrlKey: true, bubbles: true, cancelable: true });
    body.dispatchEvent(later);
    expect(heard).toEqual(["window:Ctrl+0@body"]);
    expect(later.defaultPrevented).toBe(true);
    remove();
  });

  it("drops the kept keys when the fetch fails, and the next key fetches again", async () => {
    const { loads, heard, view, body, remove } = installedOverBody();
    press(body, { key: "a" });
    await view.draw();
    loads[0]?.reject();
    await settle();

    press(body, { key: "b" });
    expect(loads).toHaveLength(2);
    loads[1]?.resolve();
    await settle();
    expect(heard).toEqual(["window:b@body", "document:b@body focus=page"]);
    remove();
  });

  it("hands nothing over once removed, and hears no key after", async () => {
    const { code, loads, heard, view, body, remove } = installedOverBody();
    press(body, { key: "a" });
    await view.draw();
    remove();
    loads[0]?.resolve();
    await settle();
    press(body, { key: "b" });
    expect(heard).toEqual([]);

    // Installed again with the code in, keys are handled at once.
    const again = installAppKeysOnDemand(window, deps, { afterFirstView: view.afterFirstView, code });
    press(body, { key: "c" });
    expect(heard).toEqual(["window:c@body", "document:c@body focus=page"]);
    again();
  });
});
