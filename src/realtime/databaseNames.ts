/**
 * The event database's things that go by two names, each second name beside the first. They stand
 * apart from `names.ts`, which the signed-in shell reads, so that the shell does not carry the
 * database's code, which comes on demand with the database.
 */
import { mergeSignalsIntoEvents, readSignalRecords } from "./timelineDbRecords";

export const readSignals = readSignalRecords;
export const mergeEventsAndSignals = mergeSignalsIntoEvents;
