/**
 * The status surfaces the App keeps mounted above its layout: the transfer centre and the desktop
 * shell's update banner (each shows nothing while it has nothing to say).
 */
import { DownloadTransferCenter } from "./DownloadTransferCenter";
import { PcAppUpdateBanner } from "./PcAppUpdateBanner";
import "./pcAppUpdate.css";

export function StatusSurfaces(props: { onOpenDownloads: () => void }) {
  return (
    <>
      <PcAppUpdateBanner onOpenDownloads={props.onOpenDownloads} />
      <DownloadTransferCenter />
    </>
  );
}
