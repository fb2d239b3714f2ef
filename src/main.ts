import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import './shell/frame/frame.css'
import { isPlatform } from '@ionic/vue'
import { chooseLook, startApp } from './shell/app'
import { choosePlatform } from './platform/choosePlatform'
import { whenIdle } from './platform/idle'
import { createIonicPopups } from './platform/ionicPopups'

const look = chooseLook(window.location.search, isPlatform('ios') ? 'ios' : 'md')

const { connectNavigator, ...adapters } = choosePlatform()
const popups = createIonicPopups()
const app = startApp(document.getElementById('app')!, { ...adapters, popups }, look)
connectNavigator(app.nav)

// The first screen shows no popup: their code is fetched once the browser has nothing else to do.
whenIdle(() => popups.preload())
