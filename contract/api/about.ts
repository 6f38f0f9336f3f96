import * as v from 'valibot'
import { endpoint, noParams } from '../endpoint'

/** The text pages answer an HTML fragment, which the client sanitises before showing it. */
const page = <P extends string>(path: P) => endpoint({ path, login: false, params: noParams, data: v.string() })

export const protocol = page('/about/about/protocol')
export const privacys = page('/about/about/privacys')
export const introduction = page('/about/about/introduction')

/** The words of the text pages, as the agreement screen takes them from its query. */
export const ABOUT_PAGES = { protocol, privacys, introduction } as const
