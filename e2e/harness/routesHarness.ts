/** Uploads through the page's own transfer services with the relay bucket offered and chosen. */
export const routesHarness = {
  /**
   * Uploads `size` random bytes to the server with no socket (so no direct route), the server's relay
   * offer switched on for the signed-in `userId`, into `destinationDirectory` when one is given.
   */
  async relayChosenUpload(userId: string, serverId: string, size: number, destinationDirectory?: string) {
    const [{ harnessApi: apiClient }, { createPageRelayMode }, clients, transfer] = await Promise.all([
      import("./harnessApi"),
      import("../../src/api/relayMode"),
      import("../../src/api/transferClients"),
      import("../../src/files/transfer/transferServices"),
    ]);
    const relay = createPageRelayMode(apiClient);
    apiClient.configureExpectedUserId(userId);
    relay.setRelayServerEnabled(true);
    relay.setRelayModePreference(userId, "r2_relay");
    const services = transfer.createPageTransferServices(clients.createTransferClients(apiClient, relay));
    const bytes = new Uint8Array(size);
    for (let i = 0; i < size; i += 65536)
      crypto.getRandomValues(bytes.subarray(i, Math.min(size, i + 65536)));
    const file = new File([bytes], "folder-drop.bin", {
      type: "application/octet-stream",
      lastModified: size,
    });
    const modes: string[] = [];
    const result = await services.upload.uploadFileWithDirectFallback({
      ws: null,
      serverId,
      file,
      ...(destinationDirectory ? { destinationDirectory } : {}),
      onMode: (mode) => void modes.push(mode),
    });
    const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
    return {
      attachment: result.attachment as { id?: string; daemonPath?: string },
      modes,
      sha: Array.from(digest, (b) => b.toString(16).padStart(2, "0")).join(""),
    };
  },
};
