import { createTransferServicesHolder } from "../files/transfer/transferServicesHolder";
import type { TransferServices, TransferServicesHolder } from "../files/transfer/transferServicesTypes";

/**
 * A page's transfer holder over the parts of a set a test fakes: made on the first ask, its start-up
 * over at once, the page without WebRTC unless the test says otherwise.
 */
export function transferHolderOf(
  services: Partial<TransferServices>,
  hasWebRtc: () => boolean = () => false,
): TransferServicesHolder {
  return createTransferServicesHolder(() => services as TransferServices, {
    startedUp: () => Promise.resolve(),
    hasWebRtc,
  });
}
