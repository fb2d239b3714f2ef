import type { FastifyPluginAsync } from 'fastify'
import account from './account'
import auth from './auth'
import autoBid from './autoBid'
import bankcard from './bankcard'
import bidDetail from './bidDetail'
import captcha from './captcha'
import home from './home'
import invest from './invest'
import lists from './lists'
import loan from './loan'
import outbox from './outbox'
import profileChain from './profileChain'
import records from './records'
import recovery from './recovery'
import register from './register'
import transfer from './transfer'

/** Every route module of the server; each area adds its own line. */
export const routeModules: FastifyPluginAsync[] = [
  home,
  auth,
  captcha,
  transfer,
  loan,
  bankcard,
  recovery,
  bidDetail,
  invest,
  lists,
  account,
  records,
  autoBid,
  register,
  profileChain,
  outbox,
]
