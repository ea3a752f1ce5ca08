// The Material Symbols the family setup screen draws, as SVG text.
export { default as houseIcon } from "@material-symbols/svg-400/outlined/house.svg?raw";
export { default as groupIcon } from "@material-symbols/svg-400/outlined/group.svg?raw";
