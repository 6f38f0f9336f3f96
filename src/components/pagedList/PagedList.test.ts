import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createFakePlatform } from '../../../tests/support/fakePlatform'
import { createProfiles } from '../../common/js/config'
import { usePagedList } from '../../common/js/pagedList'
import { createApiClient } from '../../common/js/request'
import PagedList from './PagedList.vue'
import { pageEndpoint } from '../../../tests/support/testEndpoints'

describe('header above the items', () => {
  it('draws the header slot first, inside the list, and the items after it', async () => {
    const fake = createFakePlatform()
    fake.on('/x', { code: 200, data: { list: [{ id: 1 }, { id: 2 }], count: 2 } })
    const http = createApiClient({ config: createProfiles({ secret: 's' }).production, platform: fake.platform, relaunch: () => undefined })
    const Host = defineComponent({
      setup() {
        const list = usePagedList({ http, toast: () => undefined, endpoint: pageEndpoint('/x') })
        return () =>
          h(
            PagedList,
            { list, autoPullDown: false, pullDown: false },
            {
              header: () => h('h2', { class: 'head' }, 'head'),
              default: ({ item }: { item: { id: number | string } }) => h('p', { class: 'row' }, String(item.id)),
            },
          )
      },
    })
    const wrapper = mount(Host, { attachTo: document.body })
    await flushPromises()
    const texts = wrapper.findAll('.van-list .head, .van-list .row').map((node) => node.text())
    expect(texts).toEqual(['head', '1', '2'])
    wrapper.unmount()
  })
})
