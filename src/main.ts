import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import './shell/frame/frame.css'
import { isPlatform } from '@ionic/vue'
import { chooseLook, startApp } from './shell/app'
import { choosePlatform } from './platform/choosePlatform'
import { createIonicPopups } from './platform/ionicPopups'

const look = chooseLook(window.location.search, isPlatform('ios') ? 'ios' : 'md')

const { connectNavigator, ...adapters } = choosePlatform()
const { app } = startApp(document.getElementById('app')!, { ...adapters, popups: createIonicPopups() }, look)
connectNavigator(app.nav)
