// The app's design tokens, for screens whose stylesheets place their controls with them.
import "../../src/app/styles/tokens.css";
