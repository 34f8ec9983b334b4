import { type RenderResult, render } from "@testing-library/preact";
import type { ComponentChild } from "preact";
import { ApiClientContext } from "../api/apiClientContext";
import type { ApiClient } from "../api/client";

/** Renders a screen under the given REST client, as a page root hands its own to its screens. */
export function renderWithApiClient(client: ApiClient, ui: ComponentChild): RenderResult {
  return render(<ApiClientContext.Provider value={client}>{ui}</ApiClientContext.Provider>);
}
