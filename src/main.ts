import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import './shell/frame/frame.css'
import { chooseLook, startApp } from './shell/app'
import { startOnPlatform } from './platform/choosePlatform'
import { deviceLook } from './platform/deviceLook'
import { takeEarlyAnswers, withEarlyAnswers } from './platform/earlyAnswers'
import { createIonicPopups } from './platform/ionicPopups'
import { systemClock } from './platform/systemClock'
import { createUiReady } from './platform/uiReady'

const look = chooseLook(window.location.search, deviceLook())

// Everything drawn after the first paint, each part in a file of its own.
const ui = createUiReady(look, {
  ionic: () => import('./platform/ionicSetup').then((m) => m.setUpIonic(look)),
  alerts: () => import('./platform/ionicAlerts').then((m) => m.ionicPopups),
  carousel: () => import('./platform/bannerSwiper'),
  refresher: () => import('./components/PullGesture.vue').then((m) => m.default),
  backButton: () => import('./components/BackButton.vue').then((m) => m.default),
  backKey: () => import('@capacitor/app').then((m) => m.App),
  warmUp: () => import('./platform/ionicSetup').then((m) => m.warmUpIonic),
})

startOnPlatform(({ connectNavigator, transport, ...adapters }) => {
  const app = startApp(document.getElementById('app')!, {
    ...adapters,
    transport: withEarlyAnswers(transport, takeEarlyAnswers(window)),
    popups: createIonicPopups(ui),
    ui,
    clock: systemClock,
  })
  connectNavigator(app.nav, ui)
}).catch(() => {
  // Only the phone app reads a file before starting, from the phone itself; should that fail,
  // the page says so rather than stay blank.
  document.getElementById('app')!.textContent = '页面加载失败，请检查网络'
})
