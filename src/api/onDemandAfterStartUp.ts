import type { ComponentType } from "preact";
import { allTextsSettled } from "./i18n";
import { type OnDemandComponent, onDemandComponent } from "./onDemand";

// A module of its own: the on-demand helper rides in the first screen, and only the signed-in shell
// needs this form of it.

/**
 * For a part every signed-in page mounts that the first screen can draw without: its code is fetched
 * only once the catalogues the background loads bring are in (it never asks for them), so neither its
 * code nor its texts compete with the requests the chat waits for.
 */
export function onDemandAfterStartUp<P extends object>(
  importComponent: () => Promise<ComponentType<P>>,
  textsSettled: () => Promise<void> = allTextsSettled,
  placeholder?: ComponentType<P>,
): OnDemandComponent<P> {
  return onDemandComponent(() => textsSettled().then(importComponent), textsSettled, placeholder);
}
