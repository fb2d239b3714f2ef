import type { FastifyPluginAsync } from 'fastify'
import { captchaSvg, storeCaptcha } from '../captcha'

/** The captcha picture; each fetch makes a new code for the session (any query, as a cache breaker). */
const captcha: FastifyPluginAsync = async (app) => {
  app.get('/common/getImageRandCode.do', async (request, reply) => {
    const text = app.newCaptchaText()
    storeCaptcha(request, text)
    return reply
      .header('Cache-Control', 'no-store')
      .type('image/svg+xml; charset=utf-8')
      .send(captchaSvg(text))
  })
}

export default captcha
