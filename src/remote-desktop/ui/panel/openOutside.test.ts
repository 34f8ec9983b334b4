import { afterEach, describe, expect, it, vi } from "vitest";

const native = vi.hoisted(() => ({ on: false, open: vi.fn(async () => undefined) }));
vi.mock("../../../api/host", async (original) => ({
  ...(await original<typeof import("../../../api/host")>()),
  isNativePlatform: () => native.on,
}));
vi.mock("../../../base/phoneBridge", async (original) => ({
  ...(await original<typeof import("../../../base/phoneBridge")>()),
  getPhonePlugin: () => ({ open: native.open }),
}));

const { openOutsideAddress } = await import("./openOutside");

afterEach(() => {
  native.on = false;
});

describe("opening the remote desktop outside the app", () => {
  it("opens a new tab without opener or referrer in a browser", () => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    openOutsideAddress("https://app.example/remote-desktop/app/?machine=m1");
    expect(open).toHaveBeenCalledWith(
      "https://app.example/remote-desktop/app/?machine=m1",
      "_blank",
      "noopener,noreferrer",
    );
  });

  it("hands the address to the system browser in the phone app", () => {
    native.on = true;
    const open = vi.spyOn(window, "open");
    openOutsideAddress("https://app.example/remote-desktop/app/");
    expect(native.open).toHaveBeenCalledWith({ url: "https://app.example/remote-desktop/app/" });
    expect(open).not.toHaveBeenCalled();
  });
});
