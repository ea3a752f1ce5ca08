// The Material Symbols of the settings sheet, as SVG text.
export { default as infoIcon } from "@material-symbols/svg-400/outlined/info.svg?raw";
export { default as faceIcon } from "@material-symbols/svg-400/outlined/face.svg?raw";
export { default as cakeIcon } from "@material-symbols/svg-400/outlined/cake.svg?raw";
export { default as saveIcon } from "@material-symbols/svg-400/outlined/save.svg?raw";
export { default as timerIcon } from "@material-symbols/svg-400/outlined/timer.svg?raw";
export { default as chevronRightIcon } from "@material-symbols/svg-400/outlined/chevron_right.svg?raw";
export { default as checkCircleIcon } from "@material-symbols/svg-400/outlined/check_circle.svg?raw";
export { default as downloadDoneIcon } from "@material-symbols/svg-400/outlined/download_done.svg?raw";
export { default as refreshIcon } from "@material-symbols/svg-400/outlined/refresh.svg?raw";
export { default as expandLessIcon } from "@material-symbols/svg-400/outlined/keyboard_arrow_up.svg?raw";
export { default as expandMoreIcon } from "@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?raw";
export { default as removeIcon } from "@material-symbols/svg-400/outlined/remove.svg?raw";
export { default as addIcon } from "@material-symbols/svg-400/outlined/add.svg?raw";
