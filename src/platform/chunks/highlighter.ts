// The highlighter's chunk (its name is the file's).
export { default as Mark } from "mark.js";
