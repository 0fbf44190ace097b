// The matcher's chunk (its name is the file's).
export { default as Fuse } from "fuse.js";
