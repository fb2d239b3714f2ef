/** Swiper with the one module the banner carousel uses and its styles, fetched apart from the home screen. */
import 'swiper/css'
export { default as Swiper } from 'swiper'
export { Autoplay } from 'swiper/modules'
