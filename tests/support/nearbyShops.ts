import type { NearbyShop } from '../../contract/api/nearby'

/** A shop of the nearby list as the server answers it, numbered by its id. */
export function shopOf(id: number, fields: Partial<NearbyShop> = {}): NearbyShop {
  return {
    id,
    name: `店铺${id}`,
    description: `服务${id}`,
    imglist: [`/uploads/shop${id}.png`],
    area_value: '云南省,昆明市,五华区',
    address: '东风西路1号',
    hit_num: 5,
    service_num: 2,
    phone: '13900000001',
    telphone: '',
    lat: 25.04,
    lng: 102.71,
    ...fields,
  }
}
