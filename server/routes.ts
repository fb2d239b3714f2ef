import type { FastifyPluginAsync } from 'fastify'
import account from './account/routes'
import auth from './session/routes'
import autoBid from './autoBid/routes'
import bankcard from './registration/bankCardRoutes'
import bidDetail from './bids/detailRoutes'
import captcha from './session/captchaRoutes'
import home from './bids/homeRoutes'
import invest from './bids/investRoutes'
import bidList from './bids/listRoutes'
import transferList from './transfers/listRoutes'
import loan from './bids/loanRoutes'
import outbox from './hosted/outboxRoutes'
import profileChain from './registration/chainRoutes'
import records from './account/recordsRoutes'
import recovery from './recovery/routes'
import register from './registration/registerRoutes'
import transfer from './transfers/routes'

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
  bidList,
  transferList,
  account,
  records,
  autoBid,
  register,
  profileChain,
  outbox,
]
