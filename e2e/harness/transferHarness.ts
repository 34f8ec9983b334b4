/** Direct transfers over a real WebRTC peer to a daemon running in the page (loaded on demand). */
export const transferHarness = {
  directUpload: (size: number, cutAt?: number) =>
    import("./directLoopback").then((loopback) => loopback.loopbackUpload(size, cutAt)),
  directDownloadCut: (size: number, cutAt: number) =>
    import("./directDownloadLoopback").then((loopback) => loopback.loopbackDownloadCut(size, cutAt)),
  directDownloadResume: (size: number) =>
    import("./directDownloadLoopback").then((loopback) => loopback.loopbackDownloadResume(size)),
  directProbe: () => import("./directLoopback").then((loopback) => loopback.loopbackProbe()),
  directUploadBench: (size: number, runs: number) =>
    import("./directLoopback").then((loopback) => loopback.loopbackUploadBench(size, runs)),
};
