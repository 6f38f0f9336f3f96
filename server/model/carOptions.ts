/** The option lists of /car/car/getCarInfo, by `type`. */
export const CAR_OPTIONS = {
  /** number-plate kinds */
  1: ['黄牌', '蓝牌', '绿牌', '挂号车牌'],
  /** truck types */
  2: ['平板', '高栏', '厢式', '集装箱', '自卸', '冷藏', '保温', '高低板', '爬梯', '飞翼', '罐式', '危险品'],
  /** truck lengths */
  3: ['1.8米', '2.7米', '3.8米', '4.2米', '5米', '6.2米', '6.8米', '7.7米', '8.2米', '8.7米', '9.6米', '11.7米', '12.5米', '13米', '15米', '16米', '17.5米'],
  /** loading and unloading ways */
  5: ['一装一卸', '一装两卸', '一装多卸', '两装一卸', '两装两卸', '多装多卸'],
  /** ways of using the truck */
  6: ['整车', '零担', '拼车'],
} as const satisfies Record<number, readonly string[]>

type CarOptionType = keyof typeof CAR_OPTIONS

export function isCarOptionType(value: number): value is CarOptionType {
  return Object.prototype.hasOwnProperty.call(CAR_OPTIONS, value)
}

export const TRUCK_TYPES: readonly string[] = CAR_OPTIONS[2]
export const TRUCK_LENGTHS: readonly string[] = CAR_OPTIONS[3]
export const LOADING_WAYS: readonly string[] = CAR_OPTIONS[5]
export const USE_WAYS: readonly string[] = CAR_OPTIONS[6]
