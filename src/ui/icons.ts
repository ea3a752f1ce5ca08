// The Material Symbols the app draws, as SVG text. Each is its own export so that the bundle
// holds only the icons some screen imports; add an icon here before using it.
export { default as settingsIcon } from "@material-symbols/svg-400/outlined/settings.svg?raw";
export { default as historyIcon } from "@material-symbols/svg-400/outlined/history.svg?raw";
export { default as sunIcon } from "@material-symbols/svg-400/outlined/light_mode-fill.svg?raw";
export { default as moonIcon } from "@material-symbols/svg-400/outlined/dark_mode-fill.svg?raw";
export { default as editIcon } from "@material-symbols/svg-400/outlined/edit.svg?raw";
export { default as wrenchIcon } from "@material-symbols/svg-400/outlined/build.svg?raw";
export { default as warningIcon } from "@material-symbols/svg-400/outlined/warning.svg?raw";
export { default as checkIcon } from "@material-symbols/svg-400/outlined/check.svg?raw";
export { default as closeIcon } from "@material-symbols/svg-400/outlined/close.svg?raw";
export { default as refreshIcon } from "@material-symbols/svg-400/outlined/refresh.svg?raw";
export { default as cloudUploadIcon } from "@material-symbols/svg-400/outlined/cloud_upload.svg?raw";
export { default as copyAllIcon } from "@material-symbols/svg-400/outlined/copy_all.svg?raw";
export { default as infoIcon } from "@material-symbols/svg-400/outlined/info.svg?raw";
export { default as arrowBackIcon } from "@material-symbols/svg-400/outlined/arrow_back.svg?raw";
export { default as turnRightIcon } from "@material-symbols/svg-400/outlined/subdirectory_arrow_right.svg?raw";
export { default as expandMoreIcon } from "@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?raw";
