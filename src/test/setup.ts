import "fake-indexeddb/auto";
import { cleanup } from "@testing-library/preact";
import { afterEach } from "vitest";
import { holdPageAddressRequests } from "./silentServer";

holdPageAddressRequests();

afterEach(() => {
  cleanup();
});

// Screens under test see every catalogue, as the page does once start-up is over; tests of the first
// render before the catalogues arrive take the texts out again themselves.
const { uiCatalogues } = await import("../api/i18n");
await uiCatalogues.loadAll();
