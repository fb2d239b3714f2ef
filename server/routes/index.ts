import type { FastifyPluginAsync } from 'fastify'
import auth from './auth'
import captcha from './captcha'
import home from './home'

/** Every route module of the server; each area adds its own line. */
export const routeModules: FastifyPluginAsync[] = [home, auth, captcha]
