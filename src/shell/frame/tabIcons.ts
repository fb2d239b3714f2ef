import { home, homeOutline, layers, layersOutline, settings, settingsOutline } from 'ionicons/icons'

/**
 * The tab bar's icons as one SVG sprite that the build writes into the page itself (vite.config.ts):
 * the page's parser draws them before any script has run, and the tab bar only refers to them by
 * id. Ionic's outlined icons style their strokes through classes; here those are attributes, so
 * that every symbol draws in the tab's own colour wherever it is used.
 */
const bodyOf = (dataUrl: string) =>
  dataUrl
    .slice(dataUrl.indexOf('<svg'))
    .replace(/^<svg[^>]*>/, '')
    .replace(/<\/svg>$/, '')
    .replace(/ class='ionicon-fill-none ionicon-stroke-width'/g, ` fill='none' stroke-width='32'`)
    .replace(/ class='ionicon-fill-none'/g, ` fill='none'`)
    .replace(/ class='ionicon-stroke-width'/g, ` stroke-width='32'`)

// A yen sign in a circle, drawn in the same stroke weight as Ionic's outlined icons.
const YEN = `<path d='M176 144l80 112 80-112M256 256v128M192 272h128M192 328h128'`
const yenOutline = `<circle cx='256' cy='256' r='192' fill='none' stroke-width='32'/>${YEN} fill='none' stroke-width='32' stroke-linecap='round' stroke-linejoin='round'/>`
const yenFilled = `<circle cx='256' cy='256' r='208'/>${YEN} fill='none' stroke='white' stroke-width='36' stroke-linecap='round' stroke-linejoin='round'/>`

/** Each tab's outlined and filled icon, by the id the tab bar uses (`qv-icon-` + slot, `-selected`). */
const ICONS: Record<string, string> = {
  'tab-home': bodyOf(homeOutline),
  'tab-home-selected': bodyOf(home),
  'tab-loan': yenOutline,
  'tab-loan-selected': yenFilled,
  'tab-borrow': bodyOf(layersOutline),
  'tab-borrow-selected': bodyOf(layers),
  'tab-profile': bodyOf(settingsOutline),
  'tab-profile-selected': bodyOf(settings),
}

/** The sprite's markup: a hidden SVG holding one symbol per icon. */
export function tabIconSprite(): string {
  const symbols = Object.entries(ICONS).map(
    ([id, body]) => `<symbol id="qv-icon-${id}" viewBox="0 0 512 512">${body.replace(/'/g, '"')}</symbol>`,
  )
  return `<svg xmlns="http://www.w3.org/2000/svg" width="0" height="0" style="position:absolute" aria-hidden="true">${symbols.join('')}</svg>`
}
