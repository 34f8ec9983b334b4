/*
 * Checks where a reader gets its upload and alias services from. Pairs of readers are rendered
 * under different providers, each pushing what it receives into a shared record, and the distinct
 * instances in that record are then compared with the slot or the given object. The cases run from
 * page slots, through directly provided instances, to no provider at all.
 */
import { render } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { createPageSlot } from "../base/pageSlot";
import { type AliasServices, AliasServicesContext, useAliasServices } from "./aliases";
import { AliasServicesSlotContext, UploadServicesSlotContext } from "./composerPageSlots";
import { type UploadServices, UploadServicesContext, useUploadServices } from "./useComposerUploads";

/** Two readers of both services, as two composers (or a composer and a picker) of one page are. */
function readTwice(seen: { uploads: UploadServices[]; aliases: AliasServices[] }) {
  const Reader = () => {
    // Pushed on every render, so the record also shows whether a reader's instance changes between
    // renders.
    seen.uploads.push(useUploadServices());
    seen.aliases.push(useAliasServices());
    return null;
  };
  return (
    <>
      <Reader />
      <Reader />
    </>
  );
}

describe("the composers' page services", () => {
  it("are made in the page's slots by the first reader and shared by every later one", () => {
    const uploads = createPageSlot<UploadServices>();
    const aliases = createPageSlot<AliasServices>();
    // Creating a slot makes no services; it stays empty until a reader asks.
    expect(uploads.current()).toBeNull();
    const seen = { uploads: [] as UploadServices[], aliases: [] as AliasServices[] };
    const first = render(
      <UploadServicesSlotContext.Provider value={uploads}>
        <AliasServicesSlotContext.Provider value={aliases}>
          {readTwice(seen)}
        </AliasServicesSlotContext.Provider>
      </UploadServicesSlotContext.Provider>,
    );
    // With the first tree gone, only the slots themselves can carry the instances over to the
    // second one.
    first.unmount();
    // A composer mounted after the first one left still finds the page's instances (an upload outlives
    // the composer that started it).
    render(
      <UploadServicesSlotContext.Provider value={uploads}>
        <AliasServicesSlotContext.Provider value={aliases}>
          {readTwice(seen)}
        </AliasServicesSlotContext.Provider>
      </UploadServicesSlotContext.Provider>,
    );
    // A Set keeps one entry per object identity, so four reads across two mounts collapse to a
    // single entry only if all of them got the slot's instance.
    expect(new Set(seen.uploads)).toEqual(new Set([uploads.current()]));
    expect(new Set(seen.aliases)).toEqual(new Set([aliases.current()]));
    // Reading the services does not fetch the engine's code; nothing here has called `loadEngine`.
    expect(uploads.current()?.engine.value).toBeUndefined();
  });

  it("are the given ones where a tree provides instances, and a reader's own outside every provider", () => {
    // Only the identity of these objects matters, as the readers never call into them.
    const givenUploads = { marker: "uploads" } as unknown as UploadServices;
    const givenAliases = { marker: "aliases" } as unknown as AliasServices;
    const slot = createPageSlot<UploadServices>();
    const seen = { uploads: [] as UploadServices[], aliases: [] as AliasServices[] };
    render(
      <UploadServicesSlotContext.Provider value={slot}>
        <UploadServicesContext.Provider value={givenUploads}>
          <AliasServicesContext.Provider value={givenAliases}>
            {readTwice(seen)}
          </AliasServicesContext.Provider>
        </UploadServicesContext.Provider>
      </UploadServicesSlotContext.Provider>,
    );
    expect(new Set(seen.uploads)).toEqual(new Set([givenUploads]));
    expect(new Set(seen.aliases)).toEqual(new Set([givenAliases]));
    // The provided instance wins over the slot around it, and the slot is not filled as a side
    // effect.
    expect(slot.current()).toBeNull();

    const alone = { uploads: [] as UploadServices[], aliases: [] as AliasServices[] };
    render(readTwice(alone));
    // Two readers without any provider share nothing, hence two distinct instances of each
    // service.
    expect(new Set(alone.uploads).size).toBe(2);
    expect(new Set(alone.aliases).size).toBe(2);
  });
});
