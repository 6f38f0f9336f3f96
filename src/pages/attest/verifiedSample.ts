import type { UserRecord } from '../../../contract'

/**
 * A sample of the verified look, opened by no screen: the mark "已认证"
 * over both detail blocks filled with fixed sample values (not the account's).
 */
export const SAMPLE: Partial<UserRecord> = {
  auth_info: {
    status: 2,
    true_name: '张三',
    sex: 1,
    man_id: '110105194912310011',
    car_id: '110105194912310011',
    car_date: '2015-06-01',
    car_exp_date: '2031-06-01',
    car_number: '京A12345',
    car_color: '蓝色',
    car_number_type: '黄牌',
    car_type: '厢式',
    car_length: '6.8米',
    car_weight: 10,
    car_frame_number: 'LSVAU033612345678',
    car_drever_number: 'CA6DL2-22E5',
    car_man_address: '北京市,北京市,朝阳区',
    car_man_address_info: '示例路1号',
  },
}
