// The work-area geometry moved down to navigation/, where the floating windows of the feature
// folders reach it too; the App keeps its own import path.
export * from "../../navigation/panelGeometry";
