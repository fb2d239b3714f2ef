import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import './shell/frame/frame.css'
import { chooseLook, startApp } from './shell/app'
import { choosePlatform } from './platform/choosePlatform'
import { deviceLook } from './platform/deviceLook'
import { takeEarlyAnswers, withEarlyAnswers } from './platform/earlyAnswers'
import { whenIdle } from './platform/idle'
import { loadIonic } from './platform/ionic'
import { createIonicPopups } from './platform/ionicPopups'
import { systemClock } from './platform/systemClock'
import { prefetchViews } from './shell/views'

const look = chooseLook(window.location.search, deviceLook())

const { connectNavigator, transport, ...adapters } = choosePlatform()
const popups = createIonicPopups()
const app = startApp(
  document.getElementById('app')!,
  {
    ...adapters,
    transport: withEarlyAnswers(transport, takeEarlyAnswers(window)),
    popups,
    clock: systemClock,
  },
  look,
)
connectNavigator(app.nav)

// The first screen needs neither Ionic nor popups: their code is fetched once the browser has
// nothing else to do, and with it the code of the screens most often opened next.
whenIdle(() => {
  loadIonic().catch(() => undefined)
  popups.preload()
  void prefetchViews()
})
