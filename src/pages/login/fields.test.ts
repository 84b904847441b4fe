/*
 * Checks the form rules as plain functions, then which of two overlapping checks of one field may
 * write its message.
 */
import { describe, expect, it } from 'vitest'
import { isCode, isEmail, isPhone, pinyinOf, useFieldErrors } from './fields'

describe('form rules', () => {
  // Only Chinese characters are converted; Latin letters, digits and underscores keep their place
  // and case, so 李Lei gives liLei.
  it.each([
    ['张三', 'zhangsan'],
    ['李Lei', 'liLei'],
    ['行者01', 'xingzhe01'],
    ['sun_roof', 'sun_roof'],
  ])('%s reads %s in pinyin', async (text, expected) => {
    expect(await pinyinOf(text)).toBe(expected)
  })

  it.each([
    ['owner01@glimmet.test', true],
    ['first.last-name_1@mail.example.co', true],
    ['owner01@glimmet', false],
    ['two@@glimmet.test', false],
    ['a b@glimmet.test', false],
    ['owner+tag@glimmet.test', false],
    ['owner@glimmet.test.', false],
  ])('%s is an e-mail address: %s', (text, ok) => {
    expect(isEmail(text)).toBe(ok)
  })

  it.each([
    [86, '13800000011', true],
    [66, '812345678', true],
    [1242, '3571234', true],
    [86, '12345', false],
    // typed with its calling code, the number carries the code twice
    [86, '8613800000011', false],
  ])('+%s %s is a phone number: %s', (code, number, ok) => {
    expect(isPhone(code, number)).toBe(ok)
  })

  // The fifth row is typed in full-width digits, which do not pass as digits here.
  it.each([
    ['123456', true],
    ['12345', false],
    ['1234567', false],
    ['12345a', false],
    ['１２３４５６', false],
  ])('%s is a code: %s', (text, ok) => {
    expect(isCode(text)).toBe(ok)
  })
})

describe('field messages', () => {
  it('keeps the message of the latest run when an earlier, slower check answers last', async () => {
    // Collects the resolvers so that the test decides which run answers first: run 2 passes, then
    // run 1 reports `rf.p10`. `validate` still returns false for run 1, while `errors` keeps the
    // empty message of run 2.
    const answers: ((message: string) => void)[] = []
    const { errors, validate } = useFieldErrors({
      username: () => new Promise<string>((resolve) => answers.push(resolve)),
    })
    const first = validate('username')
    const second = validate('username')
    answers[1]('')
    answers[0]('rf.p10')
    expect(await second).toBe(true)
    expect(await first).toBe(false)
    expect(errors.username).toBe('')
  })
})
