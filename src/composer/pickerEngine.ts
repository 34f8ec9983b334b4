/**
 * What the inline pickers run once the user types: the reading of input events for triggers, the rows
 * of the open picker, the picker keys and what each choice writes. Fetched on the composer's first
 * focus or input; the picker state and the lists it offers live in `useComposerPickers`.
 */
export { listCloudDocs, searchCloudDocs } from "./cloudDocListing";
export { machineGroupView } from "./machineGroups";
export { createPickerChoices } from "./pickerChoices";
export { readPickerInput } from "./pickerInput";
export { pickerKeyDown } from "./pickerKeys";
export { pickerRows } from "./pickerRows";
