import { getCarInfo } from '../../contract/api/goods'
import { defineRoute, fail } from '../http/route'
import { CAR_OPTIONS, isCarOptionType } from '../model/carOptions'
import type { RouteModule } from './module'

export const carRoutes: RouteModule = {
  name: 'car',
  routes: [
    defineRoute({
      endpoint: getCarInfo,
      handler: ({ params }) => {
        const type = params.type.trim()
        if (!/^\d$/.test(type) || !isCarOptionType(Number(type))) return fail('车辆信息类型不正确')
        return [...CAR_OPTIONS[Number(type) as keyof typeof CAR_OPTIONS]]
      },
    }),
  ],
}
