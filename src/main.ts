import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import './shell/frame/frame.css'
import { chooseLook, startApp } from './shell/app'
import { choosePlatform } from './platform/choosePlatform'
import { deviceLook } from './platform/deviceLook'
import { takeEarlyAnswers, withEarlyAnswers } from './platform/earlyAnswers'
import { createIonicPopups } from './platform/ionicPopups'
import { systemClock } from './platform/systemClock'
import { createUiReady } from './platform/uiReady'

const look = chooseLook(window.location.search, deviceLook())

// Everything drawn after the first paint, each part in a file of its own.
const ui = createUiReady(look, {
  ionic: () => import('./platform/ionicSetup').then((m) => m.setUpIonic(look)),
  alerts: () => import('./platform/ionicAlerts').then((m) => m.alertController),
  carousel: () => import('./platform/bannerSwiper'),
  refresher: () => import('./components/PullGesture.vue').then((m) => m.default),
  backButton: () => import('./components/BackButton.vue').then((m) => m.default),
  backKey: () => import('@capacitor/app').then((m) => m.App),
})

const { connectNavigator, transport, ...adapters } = choosePlatform()
const app = startApp(document.getElementById('app')!, {
  ...adapters,
  transport: withEarlyAnswers(transport, takeEarlyAnswers(window)),
  popups: createIonicPopups(ui),
  ui,
  clock: systemClock,
})
connectNavigator(app.nav, ui)
