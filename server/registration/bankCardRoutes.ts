/*
 * Serves the signed-in user's bank card: one endpoint reads it together with the holder's name and
 * identity number, the other checks five fields and stores them. Both take the user from the
 * session and not from the request, so a caller reaches no card but their own. The checks run in a
 * fixed order and stop at the first problem; nothing is saved unless all pass.
 */
import type { FastifyPluginAsync } from 'fastify'
// The payment platform's codes, shared with the client's pickers so both know the same lists.
import { BANK_NAMES, PROVINCE_CITY_NAMES, PROVINCE_NAMES } from '../../src/services/regionData'
import { fail, field, ok } from '../common/envelope'
import { requireUser } from '../session/session'
import { getBankCard, saveBankCard } from './store'

/** The longest branch name kept. */
export const BRANCH_NAME_MAX = 50

/**
 * Anchored at both ends, so spaces or letters inside the number fail.
 */
const CARD_NUMBER = /^[0-9]{12,19}$/

/**
 * Looks at own keys only: a plain lookup would also find inherited names such as constructor.
 */
const isCode = (codes: Readonly<Record<string, unknown>>, code: string) =>
  code !== '' && Object.hasOwn(codes, code)

/** The signed-in user's bank card: reading it for the card screen, and binding a new one. */
const bankcard: FastifyPluginAsync = async (app) => {
  const { store } = app

  app.post('/qv/mobile/user/queryBankcard.do', async (request, reply) => {
    const user = requireUser(request, reply)
    if (!user) return reply
    const card = getBankCard(store, user.id)
    return ok({
      realName: user.real_name ?? '',
      identification: user.identity_number ?? '',
      bankCardNumber: card?.card_number ?? '',
      bankCode: card?.bank_code ?? '',
      bankProvince: card?.province_code ?? '',
      bankCity: card?.city_code ?? '',
      bankBranchName: card?.branch_name ?? '',
      hasBiddedBank: card ? '1' : '0',
    })
  })

  app.post('/qv/mobile/user/bankcardBinding.do', async (request, reply) => {
    const user = requireUser(request, reply)
    if (!user) return reply
    const bankCode = (field(request, 'bankCode') ?? '').trim()
    const province = (field(request, 'bankProvince') ?? '').trim()
    const city = (field(request, 'bankCity') ?? '').trim()
    const branchName = (field(request, 'bankBranchName') ?? '').trim()
    const cardNumber = (field(request, 'bankCardNumber') ?? '').trim()
    if (!isCode(BANK_NAMES, bankCode)) return fail('请选择银行')
    if (!isCode(PROVINCE_NAMES, province)) return fail('请选择开户行省份')
    if (city === '') return fail('请选择开户行城市')
    // Relies on the province check above: for an unlisted province the city list could be
    // undefined, and Object.hasOwn throws on that.
    if (!isCode(PROVINCE_CITY_NAMES[province], city)) return fail('开户行城市不在所选省份内，请重新选择城市')
    if (branchName === '') return fail('请填写开户行支行名称')
    // Spreading counts whole code points, so a rare character stored as two UTF-16 units counts as
    // one.
    if ([...branchName].length > BRANCH_NAME_MAX) return fail(`开户行支行名称不能超过${BRANCH_NAME_MAX}个字`)
    if (!CARD_NUMBER.test(cardNumber)) return fail('银行卡号应为12至19位数字')
    saveBankCard(store, {
      user_id: user.id,
      bank_code: bankCode,
      province_code: province,
      city_code: city,
      branch_name: branchName,
      card_number: cardNumber,
    })
    return ok()
  })
}

export default bankcard
