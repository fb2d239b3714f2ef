/*
 * Checks the dev outbox page as a browser would get it: messages go straight into the store, then
 * the page is fetched and its HTML searched. Each test gets its own app without demo data and
 * closes it afterwards, so the empty case starts with no messages.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sendToOutbox } from '../store'
import { createTestApp, injectClient, type TestApp } from '../testing'

let test: TestApp

beforeEach(() => {
  test = createTestApp({ seed: false })
})
afterEach(() => test.app.close())

describe('dev outbox page', () => {
  it('lists what was sent, newest first, every text escaped', async () => {
    sendToOutbox(test.store, {
      channel: 'phone',
      target: '13800138000',
      subject: '手机验证码',
      body: '验证码：123456',
    })
    // Gives the two messages different times, so that newest first has one right answer.
    test.clock.advance(1000)
    sendToOutbox(test.store, {
      channel: 'email',
      target: 'a@b.cn',
      subject: '<b>邮件</b>',
      body: '<script>alert(1)</script>验证码：654321',
    })
    const page = await injectClient(test).get('/dev/outbox')
    expect(page.status).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.headers['cache-control']).toBe('no-store')
    expect(page.text).not.toContain('<script>')
    expect(page.text).toContain('&lt;script&gt;alert(1)&lt;/script&gt;验证码：654321')
    expect(page.text).toContain('&lt;b&gt;邮件&lt;/b&gt;')
    // The mail with 654321 was sent second, so its code must stand earlier in the HTML.
    expect(page.text.indexOf('654321')).toBeLessThan(page.text.indexOf('123456'))
    expect(page.text).toMatch(/短信 · 13800138000/)
  })

  it('says so when nothing was sent', async () => {
    const page = await injectClient(test).get('/dev/outbox')
    expect(page.text).toContain('暂无消息')
  })
})
