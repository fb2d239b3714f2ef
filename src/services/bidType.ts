import tvxIcon from '../assets/products/tvx.svg?no-inline'
import mvnIcon from '../assets/products/mvn.svg?no-inline'
import sltIcon from '../assets/products/slt.svg?no-inline'
import drqIcon from '../assets/products/drq.svg?no-inline'
import tvxHome from '../assets/home/tvx.png'
import mvnHome from '../assets/home/mvn.png'
import sltHome from '../assets/home/slt.png'
import drqHome from '../assets/home/drq.png'

/** One investment product type. */
export type ProductType = {
  readonly code: string
  readonly title: string
  /** URL of the product's icon. */
  readonly image: string
  /** URL of the product's picture among the home screen's entries. */
  readonly homeImage: string
  readonly description: string
}

let products: readonly ProductType[] | undefined

function productList(): readonly ProductType[] {
  return (products ??= Object.freeze(
    [
      {
        code: 'tvx',
        title: 'Talvex',
        image: tvxIcon,
        homeImage: tvxHome,
        description: '年化收益率：12%，赎回方式：T+7,起投金额：100，产品期限：90天，付息方式：一次性还本付息',
      },
      {
        code: 'mvn',
        title: 'Morvane',
        image: mvnIcon,
        homeImage: mvnHome,
        description:
          '年化收益率：14.4%，赎回方式：T+7,起投金额：100，产品期限：180天，付息方式：一次性还本付息',
      },
      {
        code: 'slt',
        title: 'Sellith',
        image: sltIcon,
        homeImage: sltHome,
        description:
          '年化收益率：15.6%，赎回方式：T+7,起投金额：100，产品期限：270天，付息方式：一次性还本付息',
      },
      {
        code: 'drq',
        title: 'Draviq',
        image: drqIcon,
        homeImage: drqHome,
        description:
          '年化收益率：18%，赎回方式：T+7,起投金额：100，产品期限：360天，付息方式：一次性还本付息',
      },
    ].map((product) => Object.freeze(product)),
  ))
}

function product(code: string): ProductType | undefined {
  return productList().find((entry) => entry.code === code)
}

/** The investment product types; a code outside the four gives undefined from every getter. */
export const bidType = Object.freeze({
  /** The four product types in home-screen order; the same frozen list on every call. */
  getList(): readonly ProductType[] {
    return productList()
  },
  getTitle(code: string): string | undefined {
    return product(code)?.title
  },
  /** URL of the product's icon. */
  getImg(code: string): string | undefined {
    return product(code)?.image
  },
  getDescription(code: string): string | undefined {
    return product(code)?.description
  },
  /** URL of the product's home-screen entry picture. */
  getHomeImg(code: string): string | undefined {
    return product(code)?.homeImage
  },
})
