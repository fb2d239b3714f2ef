/*
 * Pins the province list and the province-to-city relation of `provinceDic`, which must agree with
 * each other. The big table fixes each province's name, city count and first and last city; the
 * later cases check the code range as a whole, the provinces whose codes are not one run, odd keys
 * and object identity. Expected entries are written as "code name" text, so a failure shows both
 * parts.
 */
import { describe, expect, it } from 'vitest'
import { provinceDic } from './provinceDic'
import type { RefEntry } from './refEntry'

/** Writes entries as "code name" for compact comparisons. */
const asText = (list: readonly RefEntry[] | undefined) => list?.map(({ key, value }) => `${key} ${value}`)

/**
 * Asks for the relation anew on each use, so comparing two results really compares two calls.
 */
const relation = () => provinceDic.getProvinceCityRelation()
/**
 * Flattening drops the province but keeps duplicates, so a city listed under two provinces appears
 * twice.
 */
const allCities = () => Object.values(relation()).flat()

describe('provinceDic', () => {
  it('lists the 34 provinces in ascending code order, from 1 北京市 to 34 台湾省', () => {
    const provinces = provinceDic.getProvinceList()
    expect(provinces.map(({ key }) => key)).toEqual(Array.from({ length: 34 }, (_, i) => String(i + 1)))
    expect(asText(provinces.slice(0, 3))).toEqual(['1 北京市', '2 天津市', '3 河北省'])
    expect(asText(provinces.slice(-3))).toEqual(['32 香港特别行政区', '33 澳门特别行政区', '34 台湾省'])
  })

  it.each(
    // prettier-ignore
    [
      ['1', '北京市', 1, '1001 北京市', '1001 北京市'],
      ['2', '天津市', 1, '1002 天津市', '1002 天津市'],
      ['3', '河北省', 11, '1003 石家庄市', '1013 衡水市'],
      ['4', '山西省', 11, '1014 太原市', '1024 吕梁市'],
      ['5', '内蒙古自治区', 12, '1025 呼和浩特市', '1036 阿拉善盟'],
      ['6', '辽宁省', 14, '1037 沈阳市', '1050 葫芦岛市'],
      ['7', '吉林省', 9, '1051 长春市', '1059 延边朝鲜族自治州'],
      ['8', '黑龙江省', 13, '1060 哈尔滨市', '1072 大兴安岭地区'],
      ['9', '上海市', 1, '1073 上海市', '1073 上海市'],
      ['10', '江苏省', 13, '1074 南京市', '1086 宿迁市'],
      ['11', '浙江省', 11, '1087 杭州市', '1097 丽水市'],
      ['12', '安徽省', 17, '1098 合肥市', '1114 宣城市'],
      ['13', '福建省', 9, '1115 福州市', '1123 宁德市'],
      ['14', '江西省', 11, '1124 南昌市', '1134 上饶市'],
      ['15', '山东省', 17, '1135 济南市', '1151 荷泽市'],
      ['16', '河南省', 18, '1152 郑州市', '1350 济源市'],
      ['17', '湖北省', 17, '1169 武汉市', '1348 天门市'],
      ['18', '湖南省', 14, '1183 长沙市', '1196 湘西土家族苗族自治州'],
      ['19', '广东省', 21, '1197 广州市', '1217 云浮市'],
      ['20', '广西壮族自治区', 14, '1218 南宁市', '1231 崇左市'],
      ['21', '海南省', 5, '1232 海口市', '1352 文昌市'],
      ['22', '重庆市', 1, '1234 重庆市', '1234 重庆市'],
      ['23', '四川省', 21, '1235 成都市', '1255 凉山彝族自治州'],
      ['24', '贵州省', 9, '1256 贵阳市', '1264 黔南布依族苗族自治州'],
      ['25', '云南省', 16, '1265 昆明市', '1280 迪庆藏族自治州'],
      ['26', '西藏自治区', 7, '1281 拉萨市', '1287 林芝地区'],
      ['27', '陕西省', 10, '1288 西安市', '1297 商洛市'],
      ['28', '甘肃省', 14, '1298 兰州市', '1311 甘南藏族自治州'],
      ['29', '青海省', 8, '1312 西宁市', '1319 海西蒙古族藏族自治州'],
      ['30', '宁夏回族自治区', 5, '1320 银川市', '1324 中卫市'],
      ['31', '新疆维吾尔自治区', 18, '1325 乌鲁木齐市', '1342 五家渠市'],
      ['32', '香港特别行政区', 1, '1343 香港特别行政区', '1343 香港特别行政区'],
      ['33', '澳门特别行政区', 1, '1344 澳门特别行政区', '1344 澳门特别行政区'],
      ['34', '台湾省', 1, '1345 台湾省', '1345 台湾省'],
    ],
  )(
    'province %s %s has %i cities in ascending code order, from %s to %s',
    (key, name, count, first, last) => {
      // An absent province gives undefined here and fails against the name instead of throwing.
      expect(provinceDic.getProvinceList().find((province) => province.key === key)?.value).toBe(name)
      // The empty fallback turns a missing list into a failed length check.
      const cities = provinceDic.getCityListByProvince(key) ?? []
      expect(cities).toHaveLength(count)
      const codes = cities.map((city) => Number(city.key))
      // Sorted on a copy, because `sort` works in place and would otherwise compare the array with
      // itself. The codes were made numbers above, so the order tested is numeric.
      expect(codes).toEqual([...codes].sort((a, b) => a - b))
      // For a province with one city both picks are the same entry, which is why such rows repeat
      // it as first and last.
      expect(asText([cities[0], cities[cities.length - 1]])).toEqual([first, last])
    },
  )

  it('holds 352 cities whose codes run from 1001 to 1352 without a gap, each in exactly one province', () => {
    const codes = allCities().map(({ key }) => key)
    expect(codes).toHaveLength(352)
    // The default text sort gives numeric order here because the codes expected all have four
    // digits. Equality with 352 distinct codes rules out gaps and duplicates at once.
    expect([...codes].sort()).toEqual(Array.from({ length: 352 }, (_, i) => String(1001 + i)))
  })

  it('relates exactly the provinces of the province list', () => {
    // Integer-like object keys are enumerated in ascending order however they were inserted, so
    // they can be compared directly with the province list, which is sorted by code.
    expect(Object.keys(relation())).toEqual(provinceDic.getProvinceList().map(({ key }) => key))
  })

  it.each([
    ['16', ['1167 周口市', '1168 驻马店市', '1350 济源市']],
    ['17', ['1181 恩施土家族苗族自治州', '1182 神农架', '1346 仙桃市', '1347 潜江市', '1348 天门市']],
  ])('province %s ends with its run and then its codes above 1345', (key, tail) => {
    // Takes as many entries from the end as the row expects. Province 16 shows the pattern: 1152
    // to 1168 makes 17 cities, and 1350 is the eighteenth.
    expect(asText(provinceDic.getCityListByProvince(key)?.slice(-tail.length))).toEqual(tail)
  })

  it('gives 海南省 exactly its five cities', () => {
    // The whole list is spelled out because its codes jump twice: from 1233 to 1349, and over
    // 1350, which belongs to province 16.
    expect(asText(provinceDic.getCityListByProvince('21'))).toEqual([
      '1232 海口市',
      '1233 三亚市',
      '1349 东方市',
      '1351 五指山市',
      '1352 文昌市',
    ])
  })

  it.each([
    ['1', '1001 北京市'],
    ['2', '1002 天津市'],
    ['9', '1073 上海市'],
    ['22', '1234 重庆市'],
    ['32', '1343 香港特别行政区'],
    ['33', '1344 澳门特别行政区'],
    ['34', '1345 台湾省'],
  ])('province %s holds the single city %s', (key, city) => {
    // Comparing with a one-element array checks the count as well as the entry.
    expect(asText(provinceDic.getCityListByProvince(key))).toEqual([city])
  })

  it.each([
    ['1151', '荷泽市'],
    ['1350', '济源市'],
    ['1099', '芜湖市'],
    ['1102', '马鞍山市'],
    ['1173', '襄樊市'],
    ['1271', '思茅市'],
    ['1342', '五家渠市'],
  ])('names city %s %s', (code, name) => {
    // Searches across all provinces, so these rows pin the spelling of a name by its code,
    // whichever province holds it.
    expect(allCities().find(({ key }) => key === code)?.value).toBe(name)
  })

  it('takes a numeric province code by its decimal digits', () => {
    // `toBe` asks for the very same array, so the number 16 must reach the list stored under '16'
    // and not a copy.
    expect(provinceDic.getCityListByProvince(16)).toBe(provinceDic.getCityListByProvince('16'))
  })

  // Text has to match a code exactly, so '01' is not read as 1. 'constructor' and '__proto__'
  // would yield inherited values from a plain object lookup that did not check for own keys.
  it.each([
    ['none', undefined],
    ['null', null],
    ['"0"', '0'],
    ['"35"', '35'],
    ['35', 35],
    ['an empty code', ''],
    ['a code with a leading zero', '01'],
    ['a fractional number', 1.5],
    ['a city code', '1001'],
    ['a code that names an object property', 'constructor'],
    ['a code that names an object property', '__proto__'],
  ])('gives no city list for %s', (_case, key) => {
    expect(provinceDic.getCityListByProvince(key)).toBeUndefined()
  })

  it('returns the same frozen lists on every call', () => {
    expect(provinceDic.getProvinceList()).toBe(provinceDic.getProvinceList())
    expect(relation()).toBe(relation())
    // The list for one province is the array held in the relation itself, so both ways of reaching
    // it share one object.
    expect(provinceDic.getCityListByProvince('12')).toBe(relation()['12'])
    expect(Object.isFrozen(provinceDic.getProvinceList())).toBe(true)
    expect(Object.isFrozen(relation())).toBe(true)
    // Freezing is shallow, so the relation, each list in it and each entry need checks of their
    // own.
    const lists = [provinceDic.getProvinceList(), ...Object.values(relation())]
    expect(
      lists.every((list) => Object.isFrozen(list) && list.every((entry) => Object.isFrozen(entry))),
    ).toBe(true)
  })
})
