/*
 * Serves the steps a signed-in user takes to complete an account: proving a phone number and an
 * e-mail address by code, recording a legal identity, then opening custody and authorizing
 * transfers on hosted pages. Phone and e-mail share two handler factories steered by a Channel;
 * the hosted pages share one GET and POST pair steered by a HostedStep. Progress is kept in
 * columns of the user's row, where a null time means the step is still to do. Identity must come
 * before custody and custody before authorization; neither page asks for a verified phone or
 * e-mail.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { fail, field, ok } from '../common/envelope'
import {
  HOSTED,
  checkForm,
  confirmForm,
  detailRows,
  refusalPage,
  renderPage,
  requirePageUser,
  sendPage,
  successPage,
} from '../hosted/pages'
import { bindResendWait, issueBindCode, takeBindCode, type BindPurpose } from './store'
import { ensureSession, requireUser } from '../session/session'
import { updateUser, type UserRow } from '../session/users'
import type { Store } from '../store'
import { ADDRESS_SHAPES, VERDICT_MESSAGES } from '../common/verificationCodes'
import { identityNumberProblem } from './rules'

export const CUSTODY_PATH = '/qv/mobile/user/loanRegisterBind.do'
export const AUTHORIZE_PATH = '/qv/mobile/user/loanauthorize.do'

interface Channel {
  purpose: BindPurpose
  /**
   * Both the request field that carries the address and the key into ADDRESS_SHAPES, so one word
   * has to fit both.
   */
  field: 'phone' | 'email'
  mismatch: string
  /** Why this address cannot be bound to this user because another account holds it, or null. */
  heldElsewhere?: (store: Store, userId: number, target: string) => string | null
}

const PHONE: Channel = {
  purpose: 'bindPhone',
  field: 'phone',
  mismatch: '手机号码与接收验证码的号码不一致，请重新获取验证码',
  // Only a number verified by a different user counts as held: an unverified entry blocks nobody,
  // and `id <> ?` lets users verify their own number again.
  heldElsewhere: (store, userId, phone) =>
    store
      .prepare('SELECT 1 FROM users WHERE phone = ? AND phone_verified_at IS NOT NULL AND id <> ?')
      .get(phone, userId)
      ? '该手机号码已绑定其他账户'
      : null,
}

const EMAIL: Channel = {
  purpose: 'bindEmail',
  field: 'email',
  mismatch: '邮箱与接收验证码的邮箱不一致，请重新获取验证码',
}

/** Why a legal name cannot be right, or null. */
function realNameProblem(name: string): string | null {
  if (name === '') return '请输入真实姓名'
  // Spreading counts code points rather than UTF-16 units, so a rare character stored as a
  // surrogate pair counts once. Lengths 2 and 30 both pass.
  const length = [...name].length
  if (length < 2 || length > 30 || /\d/.test(name)) return '请输入身份证上的真实姓名'
  return null
}

/** Shows the first `head` and last `tail` characters only. */
function masked(text: string | null, head: number, tail: number): string {
  if (!text) return ''
  const chars = [...text]
  // Text no longer than head + tail comes back whole; without this a shorter one would give
  // `repeat` a negative count, which throws.
  if (chars.length <= head + tail) return text
  // With head 3 and tail 4, '12345678901' becomes '123****8901'. The tail must be at least 1,
  // because slice(-0) would return the whole text.
  return chars.slice(0, head).join('') + '*'.repeat(chars.length - head - tail) + chars.slice(-tail).join('')
}

/** What a hosted page of the chain needs on record first, and what it records. */
interface HostedStep {
  path: string
  title: string
  intro: string
  submitLabel: string
  /** Why the user cannot take this step yet, or null. */
  blocked(user: UserRow): string | null
  /**
   * Label and value pairs for the page; personal numbers have to be masked here, before they reach
   * detailRows.
   */
  details(user: UserRow): [string, unknown][]
  /** The fact the confirmation records. */
  column: 'custody_opened_at' | 'authorized_at'
  successTitle: string
  successMessage: string
}

const CUSTODY: HostedStep = {
  path: CUSTODY_PATH,
  title: '开通第三方支付',
  intro: '您将在第三方支付平台开通资金存管账户，您在平台的资金将由存管机构存管。',
  submitLabel: '确认开通',
  blocked: (user) => (user.identity_verified_at === null ? '请先完成实名认证，再开通第三方支付账户' : null),
  details: (user) => [
    ['姓名', user.real_name],
    ['身份证号码', masked(user.identity_number, 3, 4)],
    ['手机号码', masked(user.phone, 3, 4)],
  ],
  column: 'custody_opened_at',
  successTitle: '开通成功',
  successMessage: '您的第三方支付账户已开通',
}

const AUTHORIZE: HostedStep = {
  path: AUTHORIZE_PATH,
  title: '第三方支付授权',
  intro: '授权第三方支付平台在您出借、回款及还款时为您划转资金。',
  submitLabel: '确认授权',
  // Asks for custody alone, since the custody page itself turns away a user whose identity is not
  // verified.
  blocked: (user) => (user.custody_opened_at === null ? '请先开通第三方支付账户，再进行授权' : null),
  details: (user) => [
    ['姓名', user.real_name],
    ['授权内容', '投标、还款、二次分配'],
  ],
  column: 'authorized_at',
  successTitle: '授权成功',
  successMessage: '您已完成第三方支付授权',
}

/** Completion chain: phone, e-mail and identity through the API; custody account and authorization as hosted pages. */
const profileChain: FastifyPluginAsync = async (app) => {
  const { store } = app

  // Builds the handler that sends a code. A refusal at any check returns before issueBindCode, so
  // a code goes out only for a well-formed address that is not held elsewhere and whose wait is
  // over.
  function sendCode(channel: Channel) {
    return async (request: FastifyRequest, reply: FastifyReply) => {
      const user = requireUser(request, reply)
      if (!user) return reply
      const target = (field(request, channel.field) ?? '').trim()
      const address = ADDRESS_SHAPES[channel.field]
      if (!address.shape.test(target)) return fail(address.message)
      // A channel without heldElsewhere yields undefined here, which passes like null.
      const held = channel.heldElsewhere?.(store, user.id, target)
      if (held) return fail(held)
      // Whole seconds, rounded up: with the 60-second gap, a code made 12.5 seconds ago leaves
      // 47.5, shown as 48.
      const wait = bindResendWait(store, channel.purpose, user.id, target)
      if (wait > 0) return fail(`验证码发送过于频繁，请${wait}秒后再试`)
      issueBindCode(store, ensureSession(request).id, user, channel.purpose, target)
      return ok()
    }
  }

  // Builds the handler that checks a typed code. `record` turns the address into the columns to
  // write, and runs only when takeBindCode finds a match, inside its transaction.
  function certify(channel: Channel, record: (target: string) => Partial<UserRow>) {
    return async (request: FastifyRequest, reply: FastifyReply) => {
      const user = requireUser(request, reply)
      if (!user) return reply
      const target = (field(request, channel.field) ?? '').trim()
      const address = ADDRESS_SHAPES[channel.field]
      if (!address.shape.test(target)) return fail(address.message)
      const randCode = (field(request, 'randCode') ?? '').trim()
      if (randCode === '') return fail('请输入验证码')
      // Asked again because another account may have verified the number since the code was sent.
      // Refusing before takeBindCode leaves the code and its count of wrong tries untouched.
      const held = channel.heldElsewhere?.(store, user.id, target)
      if (held) return fail(held)
      const check = takeBindCode(store, user.id, channel.purpose, target, randCode, () =>
        updateUser(store, user.id, record(target)),
      )
      if (check === 'ok') return ok()
      // Only the mismatch text depends on the channel; other verdicts share one table.
      return fail(check === 'mismatch' ? channel.mismatch : VERDICT_MESSAGES[check])
    }
  }

  app.post('/qv/mobile/user/getPhoneRandCode.do', sendCode(PHONE))
  app.post('/qv/mobile/user/sendEmailRandCode.do', sendCode(EMAIL))
  app.post(
    '/qv/mobile/user/phoneCertification.do',
    certify(PHONE, (phone) => ({ phone, phone_verified_at: store.now() })),
  )
  app.post(
    '/qv/mobile/user/emailRandCodeCertification.do',
    certify(EMAIL, (email) => ({ email, email_verified_at: store.now() })),
  )

  app.post('/qv/mobile/user/identityInformation.do', async (request, reply) => {
    const user = requireUser(request, reply)
    if (!user) return reply
    const realName = (field(request, 'realName') ?? '').trim()
    const nameProblem = realNameProblem(realName)
    if (nameProblem) return fail(nameProblem)
    // Upper-casing lets a typed 'x' pass the check, which accepts only 'X', and gives the lookup
    // below and the stored value one form.
    const identification = (field(request, 'identification') ?? '').trim().toUpperCase()
    const numberProblem = identityNumberProblem(identification, new Date(store.now()))
    if (numberProblem) return fail(numberProblem)
    const heldElsewhere = store
      .prepare(
        'SELECT 1 FROM users WHERE identity_number = ? AND identity_verified_at IS NOT NULL AND id <> ?',
      )
      .get(identification, user.id)
    if (heldElsewhere) return fail('该身份证号码已认证其他账户')
    // A verified identity is a legal fact; it is not replaced by a later entry.
    const changed = store
      .prepare(
        `UPDATE users SET real_name = ?, identity_number = ?, identity_verified_at = ?
         WHERE id = ? AND identity_verified_at IS NULL`,
      )
      .run(realName, identification, store.now(), user.id)
    // No changed row means the identity was already verified, even if a parallel request did it
    // after this one loaded the user.
    if (changed.changes !== 1) return fail('您已完成实名认证，无需重复提交')
    return ok()
  })

  for (const step of [CUSTODY, AUTHORIZE]) {
    app.get(step.path, HOSTED, async (request, reply) => {
      const user = requirePageUser(request, reply)
      if (!user) return reply
      // A finished step shows its success page again instead of the form, and this is decided
      // before `blocked` is asked.
      if (user[step.column] !== null)
        return sendPage(reply, successPage(step.successTitle, step.successMessage))
      const blocked = step.blocked(user)
      if (blocked) return sendPage(reply, refusalPage(blocked))
      // The intro goes into the HTML as it stands, so it must stay fixed text like that in CUSTODY
      // and AUTHORIZE.
      const body = `<p class="note">${step.intro}</p>${detailRows(step.details(user))}${confirmForm(
        request,
        step.path,
        {},
        step.submitLabel,
      )}`
      return sendPage(reply, renderPage(step.title, body))
    })

    app.post(step.path, HOSTED, async (request, reply) => {
      const user = requirePageUser(request, reply)
      if (!user) return reply
      // The form is checked before anything is written, and `blocked` is asked again below because
      // a POST can arrive without the page having been opened.
      const form = checkForm(request)
      if (!form.ok) return sendPage(reply, refusalPage(form.reason))
      const blocked = step.blocked(user)
      if (blocked) return sendPage(reply, refusalPage(blocked))
      // A repeated submission keeps the first recorded time and still gets the success page.
      if (user[step.column] === null) updateUser(store, user.id, { [step.column]: store.now() })
      return sendPage(reply, successPage(step.successTitle, step.successMessage))
    })
  }
}

export default profileChain
