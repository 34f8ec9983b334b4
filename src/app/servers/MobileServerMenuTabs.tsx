import type { ComponentChildren } from "preact";
import { useState } from "preact/hooks";
import { MobileRemotePanel } from "../../machines/MobileRemotePanel";
import { type MobileMenuTab, MobileServerMenuHeader } from "../../machines/MobileServerMenuHeader";
import type { ControllableMachine } from "../../protocol/machineRecord";

/**
 * The phone server sheet's content: its header rows, then the servers (the children) or the
 * "Remote" tab. It opens on "Servers"; every action but a tab switch also closes the sheet.
 */
export function MobileServerMenuTabs(props: {
  children: ComponentChildren;
  onClose(): void;
  onHome(): void;
  onChangeServer?: () => void;
  onOpenControlledNodes(): void;
  onOpenRemoteDesktop(machine: ControllableMachine): void;
}) {
  const [tab, setTab] = useState<MobileMenuTab>("servers");
  const closing =
    <A extends unknown[]>(action: (...args: A) => void) =>
    (...args: A) => {
      props.onClose();
      action(...args);
    };
  return (
    <>
      <MobileServerMenuHeader
        activeTab={tab}
        onTabChange={setTab}
        onHome={closing(props.onHome)}
        {...(props.onChangeServer ? { onChangeServer: closing(props.onChangeServer) } : {})}
        onOpenControlledNodes={closing(props.onOpenControlledNodes)}
      />
      {tab === "remote" ? (
        <MobileRemotePanel onSelect={closing(props.onOpenRemoteDesktop)} />
      ) : (
        props.children
      )}
    </>
  );
}
