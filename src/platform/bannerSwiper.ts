/** Swiper with the one module the banner carousel uses, fetched apart from the home screen. */
export { default as Swiper } from 'swiper'
export { Autoplay } from 'swiper/modules'
