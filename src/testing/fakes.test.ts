/*
 * Tests the test helpers themselves, since controller tests rely on them to behave like the
 * server, the popups and a screen's scope. Requests go straight to the fake server without the API
 * client, and popups are answered through the recorder as a user would. Where a result travels
 * through promises, the test awaits it or calls `flush()` before looking.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { onScopeDispose } from 'vue'
import { fakeServer, flush, popupRecorder, runCtrl, success, testApp } from './fakes'

const PATH = '/qv/mobile/page/queryBanner.do'
const post = (server: ReturnType<typeof fakeServer>, body?: string) =>
  server.send({ method: 'POST', url: `https://qv.test${PATH}`, headers: {}, body })

describe('fakes', () => {
  afterEach(() => {
    // The fake-timer row would otherwise leave its clock in place for the tests that follow.
    vi.useRealTimers()
  })

  it.each([
    ['real', false],
    ['fake', true],
  ])('flush lets promise chains finish under %s timers', async (_, fake) => {
    if (fake) vi.useFakeTimers()
    let done = false
    // Returning a promise from `then` takes several microtasks to settle, so this chain needs more
    // than a single `await` to finish.
    void Promise.resolve()
      .then(() => Promise.resolve())
      .then(() => (done = true))
    await flush()
    expect(done).toBe(true)
  })

  it('answers from a function of the decoded fields, and once-scripts before the standing one', async () => {
    const server = fakeServer()
    // The standing script is registered first, yet the once-script answers first: page=2 gets
    // 'first' and page=3 reaches the function, which returns the decoded string '3'.
    server.on(PATH, (form) => success(form.page)).once(PATH, success('first'))
    const texts = [await post(server, 'page=2'), await post(server, 'page=3')].map(
      (a) => JSON.parse(a.text).data,
    )
    expect(texts).toEqual(['first', '3'])
    expect(server.requests(PATH).map((r) => r.fields)).toEqual([[['page', '2']], [['page', '3']]])
  })

  it('answers an unscripted path with 404', async () => {
    expect(await post(fakeServer())).toEqual({ status: 404, text: 'no such path' })
  })

  it('holds requests until released, in the order the test chooses', async () => {
    const server = fakeServer()
    server.on(PATH, success('scripted'))
    const hold = server.hold(PATH)
    const order: string[] = []
    // Handling both outcomes also keeps the 'network' rejection from going unhandled.
    const note = (n: string) => (answer: Promise<unknown>) =>
      answer.then(
        () => order.push(`${n} answered`),
        () => order.push(`${n} failed`),
      )
    void note('1')(post(server, 'n=1'))
    void note('2')(post(server, 'n=2'))
    // `send` parks a call synchronously, so both are visible here without a flush.
    expect(server.pending(PATH)).toHaveLength(2)
    // Released without an answer, the second call falls back to the scripted one.
    hold.calls[1].release()
    await flush()
    // The hold releases its oldest waiting call, which is now the first request.
    hold.release('network')
    await flush()
    expect(order).toEqual(['2 answered', '1 failed'])
    expect(hold.pending()).toEqual([])
    // Resuming affects later requests; a call still parked would stay parked.
    hold.resume()
    expect(JSON.parse((await post(server)).text).data).toBe('scripted')
  })

  it('reports whether an answered prompt stayed open', async () => {
    const popups = popupRecorder()
    const answer = popups.prompt({
      title: 't',
      cancelText: '取消',
      okText: '确定',
      accept: (v) => Number(v) > 0,
    })
    // '0' fails `accept`, so the prompt stays open and its promise pending; '5' passes and
    // resolves it.
    expect(popups.answerPrompt('0')).toBe(true)
    expect(popups.answerPrompt('5')).toBe(false)
    expect(await answer).toBe('5')
    expect(popups.all()).toMatchObject([{ kind: 'prompt', tried: ['0', '5'], value: '5', open: false }])
  })

  it('tells alerts closed by code from alerts dismissed by the user', () => {
    const popups = popupRecorder()
    popups.alert('a').close()
    popups.alert('b')
    // Dismissing picks the newest open alert, here 'b', as 'a' is already closed.
    popups.dismiss()
    expect(popups.all().map((p) => p.kind === 'alert' && p.closedBy)).toEqual(['code', 'user'])
  })

  it('records the signals a screen was given', () => {
    const { screen } = testApp()
    const context = screen({ bidId: '1' })
    let heard = 0
    context.onSignal('refreshEnd', () => heard++)
    context.signal('refreshEnd')
    expect([context.params, context.signals, heard]).toEqual([{ bidId: '1' }, ['refreshEnd'], 1])
  })

  it('stops what a controller started when its scope is disposed', () => {
    let stopped = false
    const { result, dispose } = runCtrl(() => {
      // onScopeDispose needs an active effect scope, which runCtrl supplies while it runs this
      // callback.
      onScopeDispose(() => (stopped = true))
      return 'state'
    })
    expect(result).toBe('state')
    dispose()
    expect(stopped).toBe(true)
  })
})
