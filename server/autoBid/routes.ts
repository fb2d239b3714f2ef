/*
 * Serves a user's automatic-bidding settings: reading them, pausing, and saving them whole. A save
 * goes through `parseSettings`, which turns the form's text into a row or into the message for the
 * first rule broken, so nothing is written unless every field is valid. Amounts are fen in the
 * store and yuan in the app, converted here on the way in and out. The user comes from the
 * session, not from the form.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { fail, field, ok } from '../common/envelope'
import { fenToYuan, parseYuanToFen } from '../common/money'
import { requireUser } from '../session/session'
import { getAutoBid, saveAutoBid, type AutoBidRow } from './store'

/** The settings of a user who never saved any: off, nothing limited, 100 yuan kept. */
const DEFAULTS: Omit<AutoBidRow, 'user_id' | 'updated_at'> = {
  status: 'c',
  min_bid_fen: 0,
  max_bid_fen: 0,
  loan_period_limit: 0,
  start_loan_period: 1,
  end_loan_period: 1,
  annual_rate_limit: 0,
  annual_rate: 0,
  retention_fen: 10_000,
}

/** A field that holds nothing: left out, sent empty, or sent as none. */
function isBlank(text: string | undefined): boolean {
  return text === undefined || text.trim() === '' || text === 'null'
}

/**
 * Null stands for anything but the two exact words. Since 0 is a valid result, callers must
 * compare with null rather than test for falsiness.
 */
function flagOf(text: string | undefined): 0 | 1 | null {
  return text === 'true' ? 1 : text === 'false' ? 0 : null
}

/**
 * Whole months from 1 to 12 without leading zeros: "12" gives 12, while "0", "13" and "01" give
 * null.
 */
function periodOf(text: string | undefined): number | null {
  return text !== undefined && /^(?:[1-9]|1[0-2])$/.test(text.trim()) ? Number(text.trim()) : null
}

/** A percentage from 0 to 100 with at most two decimals, or null. */
function rateOf(text: string): number | null {
  // The pattern limits the form, the comparison the size: "12.5" passes both, "101" fits the
  // pattern but is over 100, and "1.234" fails the pattern.
  if (!/^\d{1,3}(?:\.\d{1,2})?$/.test(text.trim())) return null
  const rate = Number(text)
  return rate <= 100 ? rate : null
}

/**
 * The row leaves out what the form may not decide: the user, the time and the status.
 */
type Parsed =
  { ok: true; row: Omit<AutoBidRow, 'user_id' | 'updated_at' | 'status'> } | { ok: false; msg: string }

/**
 * Reads a save. Amounts left blank mean no limit (the amount range cannot be switched in the
 * app); a maximum of 0 means no upper bound, so a minimum is compared with a maximum only above 0.
 */
function parseSettings(request: FastifyRequest): Parsed {
  const text = (name: string) => field(request, name)
  const minText = text('minBidAmount')
  const maxText = text('maxBidAmount')
  const minFen = isBlank(minText) ? 0 : parseYuanToFen(minText, { allowZero: true })
  const maxFen = isBlank(maxText) ? 0 : parseYuanToFen(maxText, { allowZero: true })
  // Null means the text is no valid amount; 0 is a valid one and means no limit.
  if (minFen === null || maxFen === null) return { ok: false, msg: '投标金额应为不小于0、最多两位小数的数字' }
  // With 6000 and 5000 yuan, 600,000 fen exceeds 500,000 and is refused; with a maximum of 0 the
  // comparison is skipped.
  if (maxFen > 0 && minFen > maxFen) return { ok: false, msg: '最小金额不能大于最大金额' }

  const loanPeriodLimit = flagOf(text('loanPeriodLimit'))
  const annualRateLimit = flagOf(text('annualRateLimit'))
  if (loanPeriodLimit === null || annualRateLimit === null)
    return { ok: false, msg: '设置项不正确，请重新打开本页面' }

  // Checked even when the period limit is off, because both months are stored either way.
  const start = periodOf(text('startLoanPeriod'))
  const end = periodOf(text('endLoanPeriod'))
  if (start === null || end === null) return { ok: false, msg: '借款期限应在1个月到12个月之间' }
  if (start > end) return { ok: false, msg: '最小周期不能大于最大周期' }

  const rateText = text('annualRate')
  // A blank yield is an error while its limit is on and becomes 0 while it is off. A yield that
  // was filled in is checked in both cases.
  const rate = isBlank(rateText) ? (annualRateLimit ? null : 0) : rateOf(rateText!)
  if (rate === null) return { ok: false, msg: '最小年化收益应在0%到100%之间' }

  const retentionText = text('accountRetentionAmount')
  // Unlike the other amounts, this one has no blank meaning: it must be given, though 0 is
  // accepted.
  const retention = isBlank(retentionText) ? null : parseYuanToFen(retentionText, { allowZero: true })
  if (retention === null) return { ok: false, msg: '请输入正确的保留金额' }

  return {
    ok: true,
    row: {
      min_bid_fen: minFen,
      max_bid_fen: maxFen,
      loan_period_limit: loanPeriodLimit,
      start_loan_period: start,
      end_loan_period: end,
      annual_rate_limit: annualRateLimit,
      annual_rate: rate,
      retention_fen: retention,
    },
  }
}

/** Automatic bidding: read, pause, and save (which also switches it on). */
const autoBid: FastifyPluginAsync = async (app) => {
  const { store } = app

  app.post('/qv/mobile/autoBidSet/queryAutoBidSet.do', async (request, reply) => {
    const user = requireUser(request, reply)
    // `requireUser` has already answered "1002" through the reply; returning it tells Fastify not
    // to send anything more.
    if (!user) return reply
    // The defaults are only shown, not stored, so reading leaves the table as it was.
    const row = getAutoBid(store, user.id) ?? { ...DEFAULTS, user_id: user.id, updated_at: 0 }
    return ok({
      status: row.status,
      minBidAmount: fenToYuan(row.min_bid_fen),
      maxBidAmount: fenToYuan(row.max_bid_fen),
      loanPeriodLimit: row.loan_period_limit ? 'true' : 'false',
      annualRateLimit: row.annual_rate_limit ? 'true' : 'false',
      accountRetentionAmount: fenToYuan(row.retention_fen),
      startLoanPeriod: String(row.start_loan_period),
      endLoanPeriod: String(row.end_loan_period),
      annualRate: row.annual_rate,
    })
  })

  app.post('/qv/mobile/autoBidSet/pause.do', async (request, reply) => {
    const user = requireUser(request, reply)
    if (!user) return reply
    // Changes nothing for a user who never saved, and still answers ok: such a user reads as off
    // anyway.
    store
      .prepare("UPDATE auto_bid_settings SET status = 'c', updated_at = ? WHERE user_id = ?")
      .run(store.now(), user.id)
    return ok()
  })

  app.post('/qv/mobile/autoBidSet/addOrUpdate.do', async (request, reply) => {
    const user = requireUser(request, reply)
    if (!user) return reply
    const parsed = parseSettings(request)
    if (!parsed.ok) return fail(parsed.msg)
    // Replaces the user's settings as a whole and sets the status to "o", so saving after a pause
    // resumes bidding.
    saveAutoBid(store, { user_id: user.id, status: 'o', ...parsed.row })
    return ok()
  })
}

export default autoBid
