/**
 * Things of this folder that go by two names: each second name stands beside the first one.
 */

import { classifyDirectRoute, uploadDirectConnectBudgetMs } from "../protocol/directTransferPeer";
import { normalizeIceServers } from "./transfer/leasePeer";

export const toBrowserIceServers = normalizeIceServers;
export const classifyProbeRoute = classifyDirectRoute;
export const directUploadConnectBudgetMs = uploadDirectConnectBudgetMs;
