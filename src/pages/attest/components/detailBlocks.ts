import type { AuthInfo } from '../../../../contract'

/** The identity number with its 5th to 14th character each shown as "*". */
export function maskIdNumber(value: unknown): string {
  const chars = [...String(value ?? '')]
  return chars.map((char, i) => (i >= 4 && i <= 13 ? '*' : char)).join('')
}

/** "男" for 1, "女" for every other value (0 and empty included). */
function sexName(value: unknown): string {
  return String(value ?? '') === '1' ? '男' : '女'
}

interface DetailRow {
  label: string
  value: string
  /** a second line under the value */
  more?: string
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/** The owner block (shippers and merchants). */
export function ownerRows(info: Partial<AuthInfo>): DetailRow[] {
  return [
    { label: '姓名', value: text(info.true_name) || '暂未填写真实姓名' },
    { label: '身份证号码', value: maskIdNumber(info.man_id) },
    { label: '性别', value: sexName(info.sex) },
  ]
}

/** The driver block: its two sections. */
export function driverSections(info: Partial<AuthInfo>): { title: string; rows: DetailRow[] }[] {
  return [
    {
      title: '基本信息',
      rows: [
        { label: '姓名', value: text(info.true_name) },
        { label: '身份证号码', value: maskIdNumber(info.man_id) },
        { label: '性别', value: sexName(info.sex) },
        { label: '驾驶证号', value: text(info.car_id) || '暂未填写' },
        { label: '驾驶证登记日期', value: text(info.car_date) },
        { label: '有效期', value: text(info.car_exp_date) },
      ],
    },
    {
      title: '车辆信息',
      rows: [
        { label: '车牌号码', value: text(info.car_number) },
        { label: '车辆颜色', value: text(info.car_color) },
        { label: '车牌类型', value: text(info.car_number_type) },
        { label: '车型', value: text(info.car_type) },
        { label: '车长', value: text(info.car_length) },
        { label: '载重', value: text(info.car_weight) },
        { label: '车架号', value: text(info.car_frame_number) },
        { label: '发动机号', value: text(info.car_drever_number) },
        { label: '车主地址', value: text(info.car_man_address), more: text(info.car_man_address_info) },
      ],
    },
  ]
}
