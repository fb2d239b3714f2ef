/*
 * Checks the `/dev/outbox` page against an app created afresh for each test. Messages are written
 * straight into the store under a session's key, then read back through a client holding that
 * session's cookie, so what is tested is the route's filtering, order and escaping.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { secretHash } from '../store'
import { sendToOutbox } from './outbox'
import { addUser, createTestApp, injectClient, type InjectClient, type TestApp } from '../testing/app'

let test: TestApp

beforeEach(() => {
  test = createTestApp({ seed: false })
})
afterEach(() => test.app.close())

/** A client with a session of its own (the captcha opens one), and that session's key in the store. */
async function withSession(): Promise<InjectClient & { sessionKey: string }> {
  const client = injectClient(test)
  await client.captcha()
  // The client holds the raw session id while the store knows the session by its hash, so a
  // message must carry the hash to be found by the page.
  return Object.assign(client, { sessionKey: secretHash(client.sessionId!) })
}

describe('dev outbox page', () => {
  it('lists what was sent, newest first, every text escaped', async () => {
    const client = await withSession()
    sendToOutbox(test.store, {
      session_id: client.sessionKey,
      channel: 'phone',
      target: '13800138000',
      subject: '手机验证码',
      body: '验证码：123456',
    })
    // Gives the two messages different times. Their order on the page comes from the row id, so
    // the later insert is listed first.
    test.clock.advance(1000)
    sendToOutbox(test.store, {
      session_id: client.sessionKey,
      channel: 'email',
      target: 'a@b.cn',
      subject: '<b>邮件</b>',
      body: '<script>alert(1)</script>验证码：654321',
    })
    const page = await client.get('/dev/outbox')
    expect(page.status).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.headers['cache-control']).toBe('no-store')
    expect(page.text).not.toContain('<script>')
    expect(page.text).toContain('&lt;script&gt;alert(1)&lt;/script&gt;验证码：654321')
    expect(page.text).toContain('&lt;b&gt;邮件&lt;/b&gt;')
    expect(page.text.indexOf('654321')).toBeLessThan(page.text.indexOf('123456'))
    expect(page.text).toMatch(/短信 · 13800138000/)
  })

  it('shows a session only its own messages, and nothing to a browser without one', async () => {
    const owner = await withSession()
    const other = await withSession()
    sendToOutbox(test.store, {
      session_id: owner.sessionKey,
      channel: 'phone',
      target: '13800138000',
      subject: '手机验证码',
      body: '验证码：123456',
    })
    expect((await owner.get('/dev/outbox')).text).toContain('123456')
    // One stranger has a session without messages, the other has no session at all; both must get
    // the same empty page.
    for (const stranger of [other, injectClient(test)]) {
      const page = await stranger.get('/dev/outbox')
      expect(page.text).not.toContain('123456')
      expect(page.text).toContain('暂无消息')
    }
  })

  it('keeps the messages of a browser across its sign-in', async () => {
    addUser(test.store, { username: 'alice01', password: 'secret123' })
    const client = await withSession()
    sendToOutbox(test.store, {
      session_id: client.sessionKey,
      channel: 'phone',
      target: '13800138000',
      subject: '手机验证码',
      body: '验证码：123456',
    })
    // Messages are looked up by session id, so this holds only while sign-in keeps that id or
    // carries the messages over to a new one.
    await client.signIn('alice01', 'secret123')
    expect((await client.get('/dev/outbox')).text).toContain('123456')
  })

  it('does not exist when the outbox is turned off', async () => {
    // `afterEach` closes only the app `test` refers to at the end, so the one from `beforeEach` is
    // closed before it is replaced.
    await test.app.close()
    test = createTestApp({ seed: false, env: { QV_DEMO_OUTBOX: 'off' } })
    expect((await injectClient(test).get('/dev/outbox')).status).toBe(404)
  })
})
