/** The push prompt's view with its styles: both arrive with the first machine bound, never with the shell. */
import "./pushPrompt.css";

export { NewDevicePushPrompt } from "../../navigation/NewDevicePushPrompt";
