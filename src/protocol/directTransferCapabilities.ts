/**
 * The capabilities a daemon announces for the direct route, on their own: the shell checks them in the
 * capability snapshot before (or without) the transfer protocol's code.
 */
export const DIRECT_FILE_LEASE_CAPABILITY = "file.transfer.direct.lease.v2";
export const DIRECT_FILE_UPLOAD_RECOVERY_CAPABILITY = "file.transfer.direct.upload_recovery.v2";
export const DIRECT_FILE_PREVIEW_DOWNLOAD_CAPABILITY = "file.transfer.direct.preview_download.v2";
export const DIRECT_FILE_DIRECTORY_UPLOAD_CAPABILITY = "file.transfer.direct.directory_upload.v1";
