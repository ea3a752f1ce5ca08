// The Material Symbols the home screen's cards draw, as SVG text; each its own export, so the
// bundle holds only what a card imports.
export { default as listIcon } from "@material-symbols/svg-400/outlined/format_list_bulleted.svg?raw";
export { default as infoIcon } from "@material-symbols/svg-400/outlined/info.svg?raw";
export { default as equalizerIcon } from "@material-symbols/svg-400/outlined/graphic_eq.svg?raw";
export { default as arrowUpIcon } from "@material-symbols/svg-400/outlined/keyboard_arrow_up.svg?raw";
export { default as arrowDownIcon } from "@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?raw";
export { default as noteIcon } from "@material-symbols/svg-400/outlined/edit_note.svg?raw";
export { default as cupIcon } from "@material-symbols/svg-400/outlined/local_cafe.svg?raw";
export { default as bedIcon } from "@material-symbols/svg-400/outlined/bed.svg?raw";
