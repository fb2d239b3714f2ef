import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import './shell/frame/frame.css'
import { isPlatform } from '@ionic/vue'
import { chooseLook, startApp } from './shell/app'
import { createFetchTransport } from './platform/fetchTransport'
import { createIonicPopups } from './platform/ionicPopups'
import { createWebDevice } from './platform/webDevice'
import { createWebHostedBrowser } from './platform/webHostedBrowser'

const look = chooseLook(window.location.search, isPlatform('ios') ? 'ios' : 'md')

startApp(
  document.getElementById('app')!,
  {
    transport: createFetchTransport(),
    popups: createIonicPopups(),
    browser: createWebHostedBrowser(),
    device: createWebDevice(),
  },
  look,
)
