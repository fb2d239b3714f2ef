import type { FastifyPluginAsync } from 'fastify'
import { escapeHtml, renderPage, sendPage } from '../hosted'
import { listOutbox } from '../store'
import { formatDateTime } from '../time'

const CHANNEL_NAMES = { phone: '短信', email: '邮件' } as const

/**
 * The dev outbox: every SMS and mail the demo server would have sent, newest first. It is the
 * one place a verification code can be read; everything shown is escaped.
 */
const outbox: FastifyPluginAsync = async (app) => {
  app.get('/dev/outbox', async (_request, reply) => {
    const messages = listOutbox(app.store)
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
