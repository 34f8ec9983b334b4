// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BrowserListing, type BrowserListingState } from "../../src/files/browser/browserListing";
import { parseInboundMessage } from "../../src/realtime/inbound";
import { type StandInServer, startStandInServer } from "./index";
import { CookieClient, openStandInSocket } from "./testClient";

let server: StandInServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address has to be read from `server.url`. The
  // control routes must be on because the last test withholds a listing. The whole file shares
  // this one server, so a test that changes its state has to put it back.
  server = await startStandInServer({ port: 0, controlEnabled: true, distDir: "does-not-exist" });
});
afterAll(async () => {
  await server.close();
});

const openSocket = (serverId = "srv-alpha") => openStandInSocket(server.url, serverId);

describe("stand-in machine file system", () => {
  // "READ" shows that case is ignored, and "src" that a folder comes back with a trailing slash.
  // An empty project directory searches the session root. Further hits are allowed, as only the
  // expected ones must be present.
  it.each([
    ["READ", "", ["README.md"]],
    ["src", "", ["src/"]],
    ["plan", "/home/demo/project/docs", ["plan.md"]],
  ])("a file search for %j under %j finds %j", async (query, projectDir, expected) => {
    const { ws, ask } = await openSocket();
    const reply = await ask({ type: "file.search", query, projectDir });
    expect(reply.results).toEqual(expect.arrayContaining(expected));
    ws.close();
  });

  it("lists the session root through the browser's listing core and reports the repository's git status", async () => {
    const { ws, ask } = await openSocket();
    let state: BrowserListingState | undefined;
    // `fsListDir` has to return its request id at once, so the promises of the replies are
    // gathered here to be awaited later.
    const pending: Promise<void>[] = [];
    const listing = new BrowserListing({
      client: {
        fsListDir: (path, includeFiles) => {
          // The listing knows the request by this id, while the socket helper matches replies by
          // its own. The reply is therefore given this id before the listing takes it.
          const id = `ls:${path}`;
          pending.push(
            ask({ type: "fs.ls", path, includeFiles, includeMetadata: false }).then((raw) => {
              const reply = parseInboundMessage("fs.ls_response", { ...raw, requestId: id });
              if (reply) listing.takeReply(reply);
            }),
          );
          return id;
        },
        // Sends nothing; the git status is asked for directly further down.
        fsGitStatus: () => "git",
        forgetOwnedDataRequest: () => {},
      },
      timers: { setTimeout: () => 0, clearTimeout: () => {} },
      startPath: ":session-root:",
      includeFiles: true,
      showHidden: false,
      thisPcLabel: "This PC",
      onChange: (next) => {
        state = next;
      },
    });
    listing.start();
    // Covers the listings requested while `start()` ran, since `Promise.all` reads the array once.
    await Promise.all(pending);
    expect(state?.currentPath).toBe("/home/demo/project");
    expect(state?.tree[0]?.children?.map((n) => n.name)).toEqual(["src", "build", "README.md", "docs"]);

    // Asked from a subfolder, yet it expects the changes of the whole repository.
    const git = parseInboundMessage(
      "fs.git_status_response",
      await ask({ type: "fs.git_status", path: "/home/demo/project/src", includeStats: true }),
    );
    expect(git?.files?.map((f) => f.code)).toEqual(["M", "A", "D", "??", "!!"]);
    // The summary keeps the full count of 5 while the file list stays empty.
    const summary = await ask({ type: "fs.git_status", path: "/home/demo/project", summaryOnly: true });
    expect(summary).toMatchObject({ totalCount: 5, files: [] });
    const missing = await ask({ type: "fs.ls", path: "/nowhere" });
    expect(missing).toMatchObject({ status: "error", error: "not_found" });
    ws.close();
  });

  it("answers the Windows machine's drive list, the guarded folder, the large folder and the withheld listing", async () => {
    const windows = await openSocket("srv-beta");
    const drives = await windows.ask({ type: "fs.ls", path: ":drives:", includeFiles: true });
    expect(drives).toMatchObject({ resolvedPath: "__velmora_windows_drives__" });
    expect(drives.entries).toEqual([
      expect.objectContaining({ path: "C:\\", totalBytes: 100 * 1024 ** 3, freeBytes: 25 * 1024 ** 3 }),
      expect.objectContaining({ path: "D:\\" }),
    ]);
    const home = await windows.ask({ type: "fs.ls", path: "~", includeFiles: true });
    expect(home.resolvedPath).toBe("C:\\Users\\demo");
    windows.ws.close();

    const { ws, ask } = await openSocket();
    expect(await ask({ type: "fs.ls", path: "/home/demo/Library/Mail" })).toMatchObject({
      status: "error",
      error: "macos_full_disk_access_required",
    });
    const big = await ask({ type: "fs.ls", path: "/home/demo/big", includeFiles: true });
    expect((big.entries as unknown[]).length).toBe(10_000);
    const client = new CookieClient(server.url);
    await client.login();
    await client.request("POST", "/__control/machine-fs", { withhold: ["/tmp"] }, client.csrf());
    // A withheld listing never settles its promise, so the race turns 300 ms of silence into a
    // value that can be checked.
    const outcome = await Promise.race([
      ask({ type: "fs.ls", path: "/tmp" }).then(() => "answered"),
      new Promise((resolve) => setTimeout(() => resolve("withheld"), 300)),
    ]);
    expect(outcome).toBe("withheld");
    // Puts the switches back, as the server outlives this test.
    await client.request("POST", "/__control/machine-fs", { reset: true }, client.csrf());
    ws.close();
  });
});
