// The app's tokens and bundled emoji faces, for the chat view that draws emoji.
import "../../src/app/styles/tokens.css";
import "../../src/app/styles/emoji.css";
