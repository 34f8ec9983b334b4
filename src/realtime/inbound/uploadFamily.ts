/**
 * The upload family: the lines of an upload's streamed answer. They are read by the upload request
 * below this layer, so the parsers live with the file model and are listed here with the others.
 */
import { uploadLineParsers } from "../../protocol/uploadLines";

export type {
  UploadDoneLine,
  UploadErrorLine,
  UploadLine as UploadFamilyMessage,
  UploadProgressLine,
} from "../../protocol/uploadLines";

export const uploadParsers = uploadLineParsers;
