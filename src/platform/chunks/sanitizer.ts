// The sanitizer's chunk (its name is the file's).
export { default as DOMPurify } from "dompurify";
