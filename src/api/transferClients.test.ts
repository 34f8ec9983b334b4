import { describe, expect, it, vi } from "vitest";
import { uploaderOnDemand } from "./transferClients";
import type * as UploadsModule from "./uploads";
import type { Uploader } from "./uploadTypes";

describe("the uploader fetched at the first upload", () => {
  it("passes each call to one uploader made from the fetched code; a failed fetch fails its upload and the next one fetches again", async () => {
    const made: Uploader = {
      uploadFile: vi.fn(async () => ({ attachment: { id: "a1" } }) as never),
      tryUploadR2File: vi.fn(async () => undefined),
      uploadFileChunk: vi.fn(async () => ({ received: 1 }) as never),
    };
    const make = vi.fn(() => made);
    const module = {} as typeof UploadsModule;
    const load = vi
      .fn<() => Promise<typeof UploadsModule>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockResolvedValue(module);
    const uploader = uploaderOnDemand(make, load);
    expect(load).not.toHaveBeenCalled();

    const file = new File(["x"], "x.txt");
    const progress = () => undefined;
    await expect(uploader.uploadFile("srv", file, progress)).rejects.toThrow("Failed to fetch");
    expect(make).not.toHaveBeenCalled();

    await expect(uploader.uploadFile("srv", file, progress)).resolves.toEqual({ attachment: { id: "a1" } });
    await uploader.tryUploadR2File("srv", file, progress, "u1");
    const chunk = { serverId: "srv" } as unknown as Parameters<Uploader["uploadFileChunk"]>[0];
    await uploader.uploadFileChunk(chunk);
    expect(make).toHaveBeenCalledTimes(1);
    expect(make).toHaveBeenCalledWith(module);
    expect(made.uploadFile).toHaveBeenCalledWith("srv", file, progress);
    expect(made.tryUploadR2File).toHaveBeenCalledWith("srv", file, progress, "u1");
    expect(made.uploadFileChunk).toHaveBeenCalledWith(chunk);
  });
});
