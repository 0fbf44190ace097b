// The carousel's chunk (its name is the file's): Swiper with the two modules the app uses.
export { default as Swiper } from "swiper";
export { Navigation, Pagination } from "swiper/modules";
