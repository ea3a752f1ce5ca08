// Symbols only the editor and history sheets draw, beside the toolkit's shared set in ../ui/icons.
export { default as timelapseIcon } from "@material-symbols/svg-400/outlined/timelapse.svg?raw";
export { default as timerIcon } from "@material-symbols/svg-400/outlined/timer.svg?raw";
export { default as refreshIcon } from "@material-symbols/svg-400/outlined/refresh.svg?raw";
export { default as calendarIcon } from "@material-symbols/svg-400/outlined/calendar_today.svg?raw";
export { default as deleteIcon } from "@material-symbols/svg-400/outlined/delete.svg?raw";
export { default as addIcon } from "@material-symbols/svg-400/outlined/add.svg?raw";
export { default as infoIcon } from "@material-symbols/svg-400/outlined/info.svg?raw";
export { default as copyIcon } from "@material-symbols/svg-400/outlined/content_copy.svg?raw";
export { default as flagIcon } from "@material-symbols/svg-400/outlined/flag.svg?raw";
export { default as lightbulbIcon } from "@material-symbols/svg-400/outlined/lightbulb.svg?raw";
export { default as arrowUpIcon } from "@material-symbols/svg-400/outlined/keyboard_arrow_up.svg?raw";
export { default as arrowDownIcon } from "@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?raw";
export { default as bedtimeIcon } from "@material-symbols/svg-400/outlined/bedtime-fill.svg?raw";
