/**
 * The machines REST module: every machine endpoint the client calls, in one record that callers load on
 * demand.
 */

export {
  artifactSelectionKey,
  buildControlledNodeBootstrapUrl,
  buildControlledNodeDownloadTargets,
  listAvailableExecutableOses,
  listAvailableExecutables,
  mintControlledNodeExecutableTicket,
  mintControlledNodeInstallCommand,
  mintControlledNodeRemoteInstallLink,
  revokeControlledNodeRemoteInstallLink,
  setMachineGroupMembership,
} from "../api/machineEnrolment";
export {
  getMachineUpgradeStatus,
  installMachineRemoteDesktopWorker,
  refreshMachineRemoteDesktopWorker,
  renameMachine,
  requestMachineRemoteDesktopPermissions,
  requestMachineUpgrade,
  revokeMachine,
  setMachineAutoUnlock,
  setMachineExecEnabled,
  setMachineHostServer,
  upgradeControlledMachine,
} from "../api/machineManagementApi";
export { listControllableMachines } from "../api/machinesApi";
export { daemonRemoteDesktopMachine } from "../protocol/machineRecord";
export {
  createMachineFileHandle,
  listMachineDirectories,
  openMacosFullDiskAccessSettings,
} from "./machineFiles";
