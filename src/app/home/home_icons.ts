// Symbols only the home screen draws, beside the toolkit's shared set in ../ui/icons.
export { default as nightLightIcon } from "@material-symbols/svg-400/outlined/nightlight-fill.svg?raw";
export { default as cloudOffIcon } from "@material-symbols/svg-400/outlined/cloud_off.svg?raw";
