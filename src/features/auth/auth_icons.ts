// The Material Symbols the sign-in screen draws, as SVG text.
export { default as childCareIcon } from "@material-symbols/svg-400/outlined/child_care.svg?raw";
export { default as mailIcon } from "@material-symbols/svg-400/outlined/mail.svg?raw";
export { default as lockIcon } from "@material-symbols/svg-400/outlined/lock.svg?raw";
