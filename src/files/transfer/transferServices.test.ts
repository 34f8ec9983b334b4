import { describe, expect, it, vi } from "vitest";
import { createTransferServicesHolder, type TransferServices } from "./transferServices";

describe("the page's transfer services holder", () => {
  it("starts nothing until the first transfer asks, then hands every caller the one set", () => {
    const made = { engine: {} } as TransferServices;
    const make = vi.fn(() => made);
    const holder = createTransferServicesHolder(make);
    expect(make).not.toHaveBeenCalled();
    expect(holder()).toBe(made);
    expect(holder()).toBe(made);
    expect(make).toHaveBeenCalledTimes(1);
    expect(createTransferServicesHolder(make)()).toBe(made);
    expect(make).toHaveBeenCalledTimes(2);
  });
});
