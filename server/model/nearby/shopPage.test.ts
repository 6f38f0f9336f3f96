import { describe, expect, it } from 'vitest'
import { plainText } from './shopPage'

describe('the stored introduction', () => {
  it.each([
    ['plain text stays, line breaks too', '专业维修\n24小时营业', '专业维修\n24小时营业'],
    ['a script goes with its content', '欢迎<script>alert(1)</script>光临', '欢迎光临'],
    ['tags go, their text stays', '<p>价格<b>实惠</b></p>', '价格实惠'],
    ['a handler inside a tag goes', '<img src=x onerror="alert(1)">图片', '图片'],
    ['nested brackets leave no tag behind', '<<script>script>alert(1)<</script>/script>', ''],
    ['an unclosed tag loses its opening', '看这里<img src=x onerror=alert(1)', '看这里img src=x onerror=alert(1)'],
    ['a comparison is no tag', '价格<100元, 5>3', '价格<100元, 5>3'],
    ['Windows line breaks become one', '第一行\r\n第二行', '第一行\n第二行'],
  ])('%s', (_, input, stored) => {
    expect(plainText(input)).toBe(stored)
    expect(plainText(input)).not.toMatch(/<[a-zA-Z!/?]/)
  })
})
