import * as v from 'valibot'
import { endpoint } from '../endpoint'
import { id, PAGE_FIELDS } from '../fields'
import { numLike, pageOf } from '../records'

/** One published news item as the list shows it. */
export const newsRecord = v.object({
  id: numLike,
  title: v.string(),
  /** the time it was published */
  create_time: v.string(),
  description: v.string(),
  msg: v.string(),
  /** 1 while the logged-in reader has not opened it (its dot shows); 0 once opened, and for a reader without a login */
  isread: numLike,
})
export type NewsRecord = v.InferOutput<typeof newsRecord>

/** A news item whole; `content` is an HTML fragment, sanitised when it was stored. */
export const newsDetail = v.object({
  id: numLike,
  title: v.string(),
  create_time: v.string(),
  content: v.string(),
})
export type NewsDetail = v.InferOutput<typeof newsDetail>

/** Published news, newest first. */
export const getNewsList = endpoint({
  path: '/news/news/getNewsList',
  login: 'optional',
  params: v.object({ ...PAGE_FIELDS }),
  data: pageOf(newsRecord),
})

/** One published news item; opening it marks it read for a logged-in reader. */
export const getNewsDetail = endpoint({
  path: '/news/news/getNewsDetail',
  login: 'optional',
  params: v.object({ news_id: id('新闻不存在或已下线') }),
  data: newsDetail,
})
