// The Material Symbols of the account action, as SVG text.
export { default as loginIcon } from "@material-symbols/svg-400/outlined/login.svg?raw";
export { default as logoutIcon } from "@material-symbols/svg-400/outlined/logout.svg?raw";
