import type { FastifyPluginAsync } from 'fastify'
import { captchaPng, storeCaptcha } from './captcha'
import { limited, perClient } from '../limits/attempts'

/** The captcha picture; each fetch makes a new code for the session (any query, as a cache breaker). */
const captcha: FastifyPluginAsync = async (app) => {
  const limits = limited(app, [perClient(app.settings.captchaPerClient)])
  app.get('/common/getImageRandCode.do', { preHandler: limits }, async (request, reply) => {
    const text = app.newCaptchaText()
    storeCaptcha(request, text)
    const picture = await captchaPng(text)
    return reply.header('Cache-Control', 'no-store').type('image/png').send(picture)
  })
}

export default captcha
