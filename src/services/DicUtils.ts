import { BANK_NAMES, PROVINCE_CITY_NAMES, PROVINCE_NAMES } from './regionData'
import { codeText, ownValue } from './refEntry'

/** Code type name → (code → display text). */
export type DicDataSource = Readonly<Record<string, Readonly<Record<string, string>>>>

/** The types whose entries are written out here; the platform's bank, province and city codes come from regionData. */
function fixedTypes(): Record<string, Record<string, string>> {
  return {
    repaymentState: { '0': '还款中', '1': '成功', '2': '失败' },
    rechargeRecordType: {
      xszz: '线上转账',
      wycz: '网银充值',
      xxcz: '线下充值',
      qywy: '企业网银',
      kjcz: '快捷充值',
    },
    tradeType: {
      invest: '投资',
      recharge: '充值',
      withdrawFee: '提现手续费',
      repayInterest: '还款利息',
      platTransferBondReward: '平台债权转让奖励',
      withdraw: '提现',
      repayPrincipal: '还款本金',
      registerCashBack: '注册送现金',
      transferBondPrincipalInterest: '债权转让本息',
      platFriendReward: '平台好友提成返利',
      transferBondFee: '债权转让费用',
      platInvestReward: '平台投标返利',
    },
    withdrawState: { '0': '待审核', '1': '审核通过', '2': '审核失败', '3': '提现成功', '4': '提现失败' },
    bidMortgageType: { cldy: '车辆抵押贷', swdy: '实物抵押贷', fcdy: '房产抵押贷' },
    advertContentType: { banner: 'banner图' },
    city: { bj: '北京', tj: '天津' },
    bidFinancingStatus: { mb: '满标', lb: '流标', rzz: '融资中' },
    buyType: { '0': '标的', '1': '债权转让' },
    balance: { normal: '正常', lack: '不足' },
    busiType: { '1': '后台业务', '2': '前台业务' },
    repaymentWay: { debx: '等额本息', ychbfx: '一次性还本付息', xxhb: '先息后本' },
    bidLoanStatus: { fkz: '放款中', fkcg: '放款成功', dfk: '待放款' },
    bidFlowStatus: { lbz: '流标中', dlb: '待流标', lbcg: '流标成功' },
    bidCheckStatus: { dsh: '待审核', shbtg: '审核不通过', shtg: '审核通过' },
    repaymentFrom: { u: '平台用户', s: '系统垫付' },
    bidTotalInterestType: { '1': '利息', '2': '平台费用' },
    isForbidden: { '0': '启用', '1': '禁用' },
    isVisual: { '0': '不显示', '1': '显示' },
    bidRepaymentStatus: { hkz: '还款中', hkcg: '还款成功' },
    bidPublishStatus: { fbcg: '发布成功', qxfb: '取消发布', wfb: '未发布' },
    bidProjectStatus: {
      rz: '融资',
      fk: '放款',
      hq: '还清',
      hk: '还款',
      lb: '流标',
      sh: '待审核',
      fb: '发布',
    },
    newsCategory: { '1': '平台新闻', '2': '平台公告', '3': '行业新闻' },
    defaultCity: { '1099': '芜湖', '1100': '蚌埠', '1101': '淮南', '1102': '马鞍山' },
    loanState: { '0': '放款中', '1': '成功', '2': '失败' },
    // A borrower's kind; unrelated to the product table of the same name.
    bidType: { qyd: '企业贷', grd: '个人贷' },
    isReaded: { '0': '未读', '1': '已读' },
    investmentState: { '0': '默认', '1': '成功', '2': '失败', '3': '验签失败', '4': '流标' },
    loanStepValue: {
      ty: '同意',
      dsh: '待审核',
      xxsh: '线下审核',
      zc: '暂存',
      fphf: '分配回访',
      bty: '不同意',
      dq: '丢弃',
      fq: '废弃',
    },
    projectType: { tvx: 'Talvex', mvn: 'Morvane', slt: 'Sellith', drq: 'Draviq' },
  }
}

function buildDataSource(): DicDataSource {
  const cities: Record<string, string> = { '0': '--' }
  for (const provinceCities of Object.values(PROVINCE_CITY_NAMES)) Object.assign(cities, provinceCities)
  const types: Record<string, Readonly<Record<string, string>>> = {
    moneymoremore_bank: BANK_NAMES,
    moneymoremore_province: PROVINCE_NAMES,
    moneymoremore_city: Object.freeze(cities),
  }
  for (const [type, entries] of Object.entries(fixedTypes())) types[type] = Object.freeze(entries)
  return Object.freeze(types)
}

let dataSource: DicDataSource | undefined

/** The code tables that turn the server's codes into display texts. */
export const DicUtils = Object.freeze({
  /** Every code type with its entries; built on first use and shared, never changed. */
  getDataSource(): DicDataSource {
    return (dataSource ??= buildDataSource())
  },

  /**
   * The display text of `key` in code type `type`, or undefined when the type does not hold that code
   * (also for an absent key or an unknown type). A numeric key is looked up by its decimal digits.
   */
  getValueByTypeAndKey(type: string, key: unknown): string | undefined {
    return ownValue(ownValue(DicUtils.getDataSource(), type) ?? {}, codeText(key))
  },
})
