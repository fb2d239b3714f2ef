import type { FastifyPluginAsync } from 'fastify'
import { escapeHtml, renderPage, sendPage } from './pages'
import { listOutbox } from './outbox'
import { formatDateTime } from '../common/time'

const CHANNEL_NAMES = { phone: '短信', email: '邮件' } as const

/**
 * The dev outbox: the SMS and mail the demo server would have sent, newest first. It is the one
 * place a verification code can be read, so it shows a browser session only the messages its own
 * requests caused, and nothing to a browser without a session. Everything shown is escaped.
 * With the outbox turned off the page does not exist.
 */
const outbox: FastifyPluginAsync = async (app) => {
  if (!app.settings.demoOutbox) return
  app.get('/dev/outbox', async (request, reply) => {
    const session = request.session
    const messages = session ? listOutbox(app.store, session.id) : []
    const items = messages
      .map(
        (message) =>
          `<li class="card message" data-channel="${escapeHtml(message.channel)}" data-target="${escapeHtml(message.target)}">
<div class="row"><span>${escapeHtml(CHANNEL_NAMES[message.channel])} · ${escapeHtml(message.target)}</span><span>${escapeHtml(formatDateTime(message.created_at))}</span></div>
<div class="row"><strong>${escapeHtml(message.subject)}</strong></div>
<p class="body">${escapeHtml(message.body)}</p></li>`,
      )
      .join('')
    const body = messages.length
      ? `<ul style="list-style:none;margin:0;padding:0">${items}</ul>`
      : '<p class="note">暂无消息</p>'
    return sendPage(reply, renderPage('开发发件箱', body))
  })
}

export default outbox
