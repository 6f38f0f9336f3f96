import * as v from 'valibot'

/**
 * Field schemas of request parameters. Each takes what the client hands over
 * (texts and numbers, lists of them) and what the server decodes from the
 * form body (texts, lists of texts), so one schema serves both sides: the
 * client's parameter types are its input, the server's handler reads its
 * output. Messages are the server's answer to a refused parameter.
 */

/** Control characters other than tab and line breaks never belong in a text. */
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/

type Schema = v.GenericSchema<unknown, unknown>

const scalar = v.union([v.string(), v.number()], '须为单个值')

/**
 * Messages a field names itself, whole sentences the user can act on
 * ("手机号码不正确"): answered as they stand, where the builders' own short
 * messages are answered with the field's name before them.
 */
const OWN_MESSAGES = new Set<string>()

/** A field's own message for every fault of it; see `refusalOf`. */
export function own(message: string): string {
  OWN_MESSAGES.add(message)
  return message
}

export function isOwnMessage(message: string): boolean {
  return OWN_MESSAGES.has(message)
}

/**
 * Characters that change how the text around them reads without showing
 * themselves: the bidirectional embeddings, overrides and isolates
 * ("钢材\u202Egpj.exe" reads as "钢材exe.jpg") and the zero-width spaces.
 */
const INVISIBLE = /[\u200B\u202A-\u202E\u2066-\u2069\uFEFF]/
/** The Unicode line and paragraph separators, which most screens draw as nothing. */
const SEPARATORS = /[\u2028\u2029]/g

/** The message of a text with an invisible character: answered with the field's name, whatever the field's own message. */
const INVISIBLE_MESSAGE = '含有不可见字符'

/**
 * One text value of at most `max` characters that others read: without
 * control or invisible characters, its line and paragraph separators
 * turned into line breaks.
 */
/*#__NO_SIDE_EFFECTS__*/
export function text(max = 200, message?: string) {
  const said = message && own(message)
  return v.pipe(
    v.union([v.string(), v.number()], said || '须为单个值'),
    v.transform((value) => String(value).replace(SEPARATORS, '\n')),
    v.check((value) => !CONTROL.test(value), said || '含有非法字符'),
    v.check((value) => !INVISIBLE.test(value), INVISIBLE_MESSAGE),
    v.maxLength(max, said || `不能超过${max}个字符`),
  )
}

/**
 * A password or a code as typed, of at most `max` characters: only compared,
 * never shown, so every character but a control one is the user's to choose
 * and kept exactly as sent.
 */
/*#__NO_SIDE_EFFECTS__*/
export function secretText(max: number) {
  return v.pipe(
    v.union([v.string(), v.number()], '须为单个值'),
    v.transform((value) => String(value)),
    v.check((value) => !CONTROL.test(value), '含有非法字符'),
    v.maxLength(max, `不能超过${max}个字符`),
  )
}

/** A whole number between `min` and `max`, sent as digits. */
/*#__NO_SIDE_EFFECTS__*/
export function int(min = 0, max = Number.MAX_SAFE_INTEGER, message?: string) {
  const said = message && own(message)
  return v.pipe(
    v.union([v.string(), v.number()], said || '须为单个值'),
    v.transform((value) => String(value).trim()),
    v.regex(/^-?\d{1,16}$/, said || '须为整数'),
    v.transform(Number),
    v.minValue(min, said || `不能小于${min}`),
    v.maxValue(max, said || `不能大于${max}`),
  )
}

/** A record id: a whole number from 1; `message` answers any other value (as a record that is not there). */
/*#__NO_SIDE_EFFECTS__*/
export function id(message?: string) {
  return int(1, 999_999_999_999_999, message)
}

/** One of the given texts; the client may send a number that reads as one of them. */
/*#__NO_SIDE_EFFECTS__*/
export function oneOf<const T extends readonly [string, ...string[]]>(options: T, message?: string) {
  const said = message && own(message)
  return v.pipe(
    v.union([v.string(), v.number()], said || '须为单个值'),
    v.transform((value) => String(value).trim()),
    v.picklist(options, said || '取值无效'),
  )
}

/**
 * One of the given numbers, sent as digits. The client's type names the
 * numbers (and their texts); the server reads the number.
 */
/*#__NO_SIDE_EFFECTS__*/
export function numberOf<const T extends readonly [number, ...number[]]>(options: T, message?: string) {
  type N = T[number]
  return v.pipe(
    v.union([v.picklist(options), v.picklist(options.map(String) as [`${N}`, ...`${N}`[]])], (message && own(message)) || '取值无效'),
    v.transform((value) => Number(value) as N),
  )
}

/** A list of at most `max` items, each read by `item`. */
/*#__NO_SIDE_EFFECTS__*/
export function list<const TItem extends v.GenericSchema<unknown, unknown>>(item: TItem, max: number, message?: string) {
  const said = message && own(message)
  return v.pipe(v.array(item, said || '须为列表'), v.maxLength(max, said || `最多${max}项`))
}

/**
 * `schema`'s check, handing on the value as the form carried it rather than
 * `schema`'s reading of it: untrimmed, unconverted, line separators kept.
 * For a handler that reads the field itself.
 */
/*#__NO_SIDE_EFFECTS__*/
function handedOn<TSchema extends Schema, TOutput>(schema: TSchema, read: (sent: unknown) => TOutput) {
  const handed: v.GenericSchema<v.InferInput<TSchema>, TOutput, v.InferIssue<TSchema>> = {
    ...(schema as unknown as v.GenericSchema<v.InferInput<TSchema>, TOutput, v.InferIssue<TSchema>>),
    get '~standard'() {
      return { version: 1 as const, vendor: 'valibot' as const, validate: (value: unknown) => this['~run']({ value }, v.getGlobalConfig()) as never }
    },
    '~run'(dataset, config) {
      const sent = dataset.value
      const checked = schema['~run'](dataset, config)
      if (checked.typed && !checked.issues) (checked as { value: unknown }).value = read(sent)
      return checked as never
    },
  }
  return handed
}

const sentText = (sent: unknown) => String(sent)
const sentList = (sent: unknown) => (Array.isArray(sent) ? sent.map(String) : [String(sent)])

/**
 * An absent field reads as the empty value, as one sent empty does; it goes
 * through the field's check like any value sent, so the field must take it.
 */
/*#__NO_SIDE_EFFECTS__*/
function absentAs<TSchema extends Schema, const TEmpty extends v.InferInput<TSchema>>(schema: TSchema, empty: TEmpty) {
  if (!v.is(schema, empty)) throw new Error('a field read as sent when absent must take its empty value')
  return v.optional(schema, empty)
}

/** One value as sent, as text: checked by `schema`. */
/*#__NO_SIDE_EFFECTS__*/
export function asSent<TSchema extends Schema>(schema: TSchema) {
  return handedOn(schema, sentText)
}

/** A value as sent, as a list of texts (one value reads as a list of one): checked by `schema`. */
/*#__NO_SIDE_EFFECTS__*/
export function listAsSent<TSchema extends Schema>(schema: TSchema) {
  return handedOn(schema, sentList)
}

/** An optional value as sent, as text ('' when absent): checked by `schema`. */
/*#__NO_SIDE_EFFECTS__*/
export function optionalAsSent<TSchema extends Schema>(schema: TSchema) {
  return absentAs(handedOn(schema, sentText), '' as v.InferInput<TSchema>)
}

/** An optional value as sent, as a list of texts (one value reads as a list of one, absent as an empty list): checked by `schema`. */
/*#__NO_SIDE_EFFECTS__*/
export function optionalListAsSent<TSchema extends Schema>(schema: TSchema) {
  return absentAs(handedOn(schema, sentList), [] as v.InferInput<TSchema>)
}

/** The page fields of every paged list, as sent; the server reads what is no positive number as the default, and caps the size. */
export const PAGE_FIELDS = {
  page: optionalAsSent(text(16)),
  limit: optionalAsSent(text(16)),
}

/** A field the client sends whatever the user typed: kept as the text it is. */
export const anyText = text(2000)

/** The parameters that travel as lists: the entries whose schema is a list, optional or not. */
export function listFieldsOf(entries: Record<string, Schema>): string[] {
  const out: string[] = []
  for (const [name, schema] of Object.entries(entries)) {
    if (isListSchema(schema)) out.push(name)
  }
  return out
}

function isListSchema(schema: unknown): boolean {
  let current = schema as { type?: string; wrapped?: unknown; options?: unknown[] }
  while (current && (current.type === 'optional' || current.type === 'nullish' || current.type === 'nullable')) {
    current = current.wrapped as typeof current
  }
  if (current?.type === 'array') return true
  // a field that takes a list or the loaded text of one (an edit sends back what it loaded)
  if (current?.type === 'union') return (current.options ?? []).some(isListSchema)
  return false
}
