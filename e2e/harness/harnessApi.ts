import { type ComponentChild, type ContainerNode, h, render as preactRender } from "preact";
import { ApiClientContext } from "../../src/api/apiClientContext";
import { createPageApiClient } from "../../src/api/client";

/** The harness page's one REST client, which every screen it mounts is handed through its context. */
export const harnessApi = createPageApiClient();

/** Preact's render, with the mounted screen under the harness page's REST client. */
export function render(vnode: ComponentChild, parent: ContainerNode): void {
  preactRender(
    vnode === null || vnode === undefined
      ? vnode
      : h(ApiClientContext.Provider, { value: harnessApi }, vnode),
    parent,
  );
}
