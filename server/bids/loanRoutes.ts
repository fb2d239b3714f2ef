import type { FastifyPluginAsync } from 'fastify'
import { fail, field, ok } from '../common/envelope'
import { HOUR_MS } from '../common/time'
import { limited, perClient } from '../limits/attempts'
import { MAX_YUAN } from '../common/money'
import { currentUser } from '../session/session'
import { insertLoanApplication, type LoanApplicationRow } from './store'

/** The places the collateral may be in (the payment platform's city codes the form offers). */
const LOAN_CITIES = ['1100', '1099', '1101', '1102']
const LOAN_TYPES: ReadonlyArray<LoanApplicationRow['loan_type']> = ['cldy', 'fcdy', 'swdy']
const FEN_PER_WAN = 1_000_000

/**
 * A loan amount typed in 万元 as whole fen, or the reason it cannot be taken. Works on the
 * digits, so "0.0001" 万元 is exactly 100 fen.
 */
export function parseWanToFen(text: string | undefined): { fen: number } | { problem: string } {
  const match = /^([+-]?)(\d+)(?:\.(\d+))?$/.exec((text ?? '').trim())
  if (!match) return { problem: '请输入正确的贷款额度' }
  const [, sign, whole, fraction = ''] = match
  if (fraction.length > 6) return { problem: '请输入正确的贷款额度' }
  const fractionFen = Number(fraction.padEnd(6, '0'))
  const zero = /^0+$/.test(whole) && fractionFen === 0
  if (sign === '-' || zero) return { problem: '贷款额度必须大于0' }
  if (Number(whole) * 10_000 > MAX_YUAN) return { problem: '贷款额度超出可申请范围' }
  return { fen: Number(whole) * FEN_PER_WAN + fractionFen }
}

/** The answer once a client has sent its hourly share of applications. */
export const LOAN_LIMIT_TEXT = '贷款申请提交过于频繁，请一小时后再试'

/**
 * Loan applications: stored for the platform's staff; no sign-in needed, so each client address
 * may send only a few an hour, and every field has a length limit.
 */
const loan: FastifyPluginAsync = async (app) => {
  const { store } = app
  const perHour = limited(app, [
    perClient(app.settings.loanApplicationsPerHour, { windowMs: HOUR_MS, message: LOAN_LIMIT_TEXT }),
  ])

  app.post('/qv/mobile/applyLoan/applyLoan.do', { preHandler: perHour }, async (request) => {
    const name = (field(request, 'username') ?? '').trim()
    if (name === '') return fail('姓名不能为空')
    const phone = (field(request, 'phone') ?? '').trim()
    if (!/^\d{11}$/.test(phone)) return fail('请输入11位手机号码')
    const city = field(request, 'cityValue') ?? ''
    if (!LOAN_CITIES.includes(city)) return fail('请选择抵押物所属地')
    const amount = parseWanToFen(field(request, 'amount'))
    if ('problem' in amount) return fail(amount.problem)
    const loanType = LOAN_TYPES.find((code) => code === field(request, 'loanTypeValue'))
    if (!loanType) return fail('请选择贷款类型')
    insertLoanApplication(store, {
      applicant_name: name,
      phone,
      city_code: city,
      amount_fen: amount.fen,
      remarks: (field(request, 'loanRemarks') ?? '').trim(),
      loan_type: loanType,
      user_id: currentUser(request)?.id ?? null,
    })
    return ok()
  })
}

export default loan
