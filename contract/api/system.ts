import * as v from 'valibot'
import { endpoint, noParams } from '../endpoint'
import { asSent, text } from '../fields'
import { remoteConfig, updateInfo } from '../records'

/** The remote configuration. */
export const getConfig = endpoint({ path: '/index/system/getConfig', login: false, params: noParams, data: remoteConfig })

/** Configuration fields by name; `fields` joins the names asked for with ",". */
export const getConfigs = endpoint({
  path: '/index/system/getConfigs',
  login: false,
  params: v.object({ fields: asSent(text(500)) }),
  data: v.record(v.string(), v.unknown()),
})

/** The newest version of the app per operating system. */
export const updateInfoPath = endpoint({ path: '/index/system/updateInfo', login: false, params: noParams, data: updateInfo })
