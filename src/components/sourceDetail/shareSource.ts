import type { CargoSource } from '../../../contract'
import { addIntegral } from '../../../contract/api/integral'
import type { AppContext } from '../../app/context'

/**
 * The title-bar share of a source's screen: the points request goes out at
 * the tap (its answer does not matter), then the source is shared by its
 * name with the link of its public page.
 */
export function shareSource({ http, util, settings }: Pick<AppContext, 'http' | 'util' | 'settings'>, source: Partial<Pick<CargoSource, 'id' | 'goods_name'>>): void {
  const id = source.id
  if (id !== undefined && id !== null && String(id) !== '') http.call(addIntegral, { target_type: 'goods', target_id: id }, {})
  util.share({
    title: source.goods_name,
    href: `${settings.shareLink.replace(/\/+$/, '')}/#/pages/source/sourceDetls?DetailId=${id ?? ''}`,
    imageUrl: settings.shareImage,
  })
}
