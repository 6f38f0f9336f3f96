/*
 * Lists the message and news screens as a table and hands it to the shared
 * describeScreensTakingMalformedAnswers, which declares the tests. A row names the path whose
 * answer is under test, a good answer, the toasts expected on failure, and the functions that
 * build the fake, open the page, act on it and read what it shows. phone answers the four paths
 * with success, so a row departs from a working server just at its own path.
 */
import type { MessageRecord } from '../../../contract/api/messages'
import type { NewsRecord } from '../../../contract/api/news'
import { createFakePlatform, type FakePlatform } from '../../../tests/support/fakePlatform'
import { mountPage, type MountedPage } from '../../../tests/support/mountPage'
import { describeScreensTakingMalformedAnswers, tapping, type ScreenPath } from '../../../tests/support/sourceAnswers'
import { settle, SHIPPER, textsOf } from '../../../tests/support/sourcesFixture'
import { routesConfig } from '../../router/routes'

const MESSAGES = '/messages/messages/getMessagesList'
const READ = '/messages/messages/haveRead'
const NEWS = '/news/news/getNewsList'
const NEWS_DETAIL = '/news/news/getNewsDetail'
const NETWORK = '网络错误，请重试！'

/**
 * The id is part of the title, so the titles tell which answer was drawn: message(1) shows as 消息1.
 */
const message = (id: number): MessageRecord => ({ id, type: 0, detail_id: 0, title: `消息${id}`, msg: `内容${id}`, description: '系统通知', create_time: '2025-03-01 10:00:00', isread: 0 })
const news = (id: number): NewsRecord => ({ id, title: `新闻${id}`, create_time: '2025-03-01 09:00:00', description: '', msg: '', isread: 0 })
const ARTICLE = { id: 1, title: '标题', create_time: '2025-03-01 09:00:00', content: '<p>正文</p>' }

/**
 * The lists hold two records where the good answers of the rows hold one, so a list drawn from
 * this base differs from one drawn from a row's answer.
 */
function phone() {
  const fake = createFakePlatform({ storage: { userInfo: SHIPPER, token: 't', hasLogin: true } })
  fake.on(MESSAGES, { code: 200, data: { list: [message(1), message(2)], count: 2 } })
  fake.on(READ, { code: 200, data: null })
  fake.on(NEWS, { code: 200, data: { list: [news(1), news(2)], count: 2 } })
  fake.on(NEWS_DETAIL, { code: 200, data: ARTICLE })
  return fake
}

/**
 * Message cards and news cards share this title class, so one reader serves both lists.
 */
const cards = (page: MountedPage) => textsOf(page.frame(), '.media-card__title')
const openMessages = (fake: FakePlatform) => mountPage(fake, routesConfig.message)
const openNews = (fake: FakePlatform) => mountPage(fake, routesConfig.news)

/** Another page over the screen and back: the screen is shown again. */
async function showAgain(page: MountedPage) {
  // The news article serves as the page in between; phone answers its path, so the detour brings
  // no failure of its own.
  page.router.push({ route: routesConfig.newsDetail, query: { id: '1' } })
  await page.settle()
  page.router.back()
  await page.settle()
  await settle()
}

/**
 * Rows tested on opening give initial, the empty screen before any good answer. Rows with an act
 * leave it out, because by then the first load has already filled the screen.
 */
const SCREENS: ScreenPath[] = [
  {
    name: 'message list',
    path: MESSAGES,
    good: { list: [message(1)], count: 1 },
    dataChecked: true,
    fallback: '数据加载失败',
    network: NETWORK,
    fake: phone,
    open: openMessages,
    shown: cards,
    initial: [],
  },
  {
    name: 'message list, page 1 again when the tab shows again',
    path: MESSAGES,
    good: { list: [message(1)], count: 1 },
    dataChecked: true,
    fallback: '数据加载失败',
    network: NETWORK,
    fake: phone,
    open: openMessages,
    act: showAgain,
    shown: cards,
  },
  {
    name: 'message list, the read mark of a tapped message',
    path: READ,
    good: null,
    dataChecked: false,
    // the mark goes out without waiting and the tap opens the message whatever its answer: only a request without an answer is told
    fallback: null,
    network: NETWORK,
    fake: phone,
    open: openMessages,
    act: tapping((page) => page.findAll('.media-card')[0]),
    shown: cards,
  },
  {
    name: 'news list',
    path: NEWS,
    good: { list: [news(1)], count: 1 },
    dataChecked: true,
    fallback: '数据加载失败',
    network: NETWORK,
    fake: phone,
    open: openNews,
    shown: cards,
    initial: [],
  },
  {
    name: 'news list, the next page',
    path: NEWS,
    good: { list: [news(11)], count: 11 },
    dataChecked: true,
    fallback: '数据加载失败',
    network: NETWORK,
    // Ten records with a count of 11 make a full first page with one record still to come, which
    // is the news(11) of the good answer. The later fake.on takes the place of the answer set in
    // phone.
    fake() {
      const fake = phone()
      fake.on(NEWS, { code: 200, data: { list: Array.from({ length: 10 }, (_, i) => news(i + 1)), count: 11 } })
      return fake
    },
    open: openNews,
    async act(page) {
      // Nothing is really scrolled: the bare event makes the list check whether more is due, and
      // 10 of 11 shown means it is.
      window.dispatchEvent(new Event('scroll'))
      await page.settle()
      await settle()
    },
    shown: cards,
  },
  {
    name: 'news article',
    path: NEWS_DETAIL,
    good: ARTICLE,
    dataChecked: true,
    fallback: '数据加载失败',
    network: NETWORK,
    fake: phone,
    open: (fake) => mountPage(fake, routesConfig.newsDetail, { query: { id: '1' } }),
    // Title and content are read as two separate lists, hence the two empty lists in initial.
    shown: (page) => [textsOf(page.frame(), '.news-detail__title'), textsOf(page.frame(), '.news-detail__content')],
    initial: [[], []],
  },
]

// Runs while the module loads, so it has to stand below the table, which is a const.
describeScreensTakingMalformedAnswers(SCREENS)
