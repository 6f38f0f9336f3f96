/**
 * Parameters of a path, generated from its contract entry: what the client
 * may send (sound values, within every limit the schema states) and the
 * values that stand on and just past each limit. The schemas are read as
 * valibot builds them: a pipe's first item is its root schema, the rest its
 * actions (transform, regex, min_value, max_length, picklist, check).
 */
import fc from 'fast-check'
import type { Endpoint, FormData } from '../../contract'

type FormValue = string | string[]

interface SchemaNode {
  kind: string
  type: string
  pipe?: SchemaNode[]
  wrapped?: SchemaNode
  item?: SchemaNode
  options?: unknown[]
  entries?: Record<string, SchemaNode>
  literal?: unknown
  requirement?: unknown
  key?: string
}

/** What a field takes, read from its schema. */
export interface FieldShape {
  name: string
  optional: boolean
  /** a list goes here (or may: a field that takes a list or its joined text) */
  list: boolean
  /** values the schema accepts, as the client sends them */
  sound: fc.Arbitrary<FormValue>
  /** values on and just past the field's limits */
  edges: FormValue[]
}

/** One set of fields of a path; a path told apart by a field (`type`) has one per variant. */
export interface ParamsShape {
  fields: FieldShape[]
}

/** Words the screens send, so that generated texts often read as the real thing. */
const WORDS = ['北京', '昆明市', '云南省', '9.6米', '高栏', '整车', '钢材', '一装一卸', '今天', '不限', '2025-03-02 14时', '100', '13800000001', 'korvane123', '0', '1', '2']

interface Limits {
  min?: number
  max?: number
  maxLength?: number
  integer: boolean
  picks?: string[]
}

function limitsOf(actions: readonly SchemaNode[]): Limits {
  const limits: Limits = { integer: false }
  for (const action of actions) {
    if (action.type === 'min_value' && typeof action.requirement === 'number') limits.min = action.requirement
    if (action.type === 'max_value' && typeof action.requirement === 'number') limits.max = action.requirement
    if (action.type === 'max_length' && typeof action.requirement === 'number') limits.maxLength = action.requirement
    if (action.type === 'regex' && action.requirement instanceof RegExp && /\\d/.test(action.requirement.source)) limits.integer = true
    if (action.type === 'picklist') limits.picks = (action.options ?? []).map(String)
  }
  return limits
}

function unwrap(node: SchemaNode): { node: SchemaNode; optional: boolean } {
  let optional = false
  let current = node
  while (current.type === 'optional' || current.type === 'nullish' || current.type === 'nullable' || current.type === 'exact_optional') {
    optional = true
    current = current.wrapped!
  }
  return { node: current, optional }
}

interface ValueShape {
  list: boolean
  sound: fc.Arbitrary<FormValue>
  edges: FormValue[]
}

function textShape(limits: Limits): ValueShape {
  const most = limits.maxLength ?? 200
  const sound = fc.oneof(fc.constantFrom(...WORDS.filter((word) => word.length <= most)), fc.string({ maxLength: Math.min(most, 24) }))
  const edges = ['', 'x'.repeat(most), 'x'.repeat(most + 1)]
  // a limit counts characters: one of three UTF-8 bytes and one of two UTF-16 units stand on it too (where that stays a body of reasonable size)
  if (most <= 100_000) edges.push('中'.repeat(most), '中'.repeat(most + 1), '😀'.repeat(Math.ceil(most / 2) + 1))
  return { list: false, sound, edges }
}

function integerShape(limits: Limits): ValueShape {
  const min = limits.min ?? Number.MIN_SAFE_INTEGER
  const max = limits.max ?? Number.MAX_SAFE_INTEGER
  // ids of the seeded records are small: most draws land on them
  const near = fc.integer({ min: Math.max(min, -5), max: Math.min(max, Math.max(min, 0) + 400) })
  const sound = fc.oneof({ arbitrary: near, weight: 4 }, { arbitrary: fc.integer({ min: Math.max(min, -(2 ** 52)), max: Math.min(max, 2 ** 52) }), weight: 1 }).map(String)
  const edges = [min - 1, min, max, max + 1].filter(Number.isFinite).map((value) => BigInt(Math.trunc(value)).toString())
  return { list: false, sound, edges: [...edges, '9007199254740993', '99999999999999999999', '-0', '1e3', '0x1F', ' 7 ', '１', '1.0', 'NaN', 'Infinity', '-Infinity', ''] }
}

/** A pipe's root schema and every action, a pipe inside a pipe read as one. */
function flatPipe(node: SchemaNode): [SchemaNode, SchemaNode[]] {
  const [root, ...actions] = node.pipe!
  if (!root.pipe || root === node) return [root, actions]
  const [inner, before] = flatPipe(root)
  return [inner, [...before, ...actions]]
}

function scalarShape(node: SchemaNode): ValueShape {
  if (node.pipe) {
    const [root, actions] = flatPipe(node)
    const limits = limitsOf(actions)
    if (limits.picks) return { list: false, sound: fc.constantFrom(...limits.picks), edges: ['', ` ${limits.picks[0]} `, `${limits.picks[0]}x`] }
    if (root.type === 'array') return listShape(root, limits)
    if (limits.integer || limits.min !== undefined || limits.max !== undefined) return integerShape(limits)
    if (root.type === 'union' && root.options?.every((option) => (option as SchemaNode).type === 'picklist')) return scalarShape(root)
    return textShape(limits)
  }
  switch (node.type) {
    case 'literal':
      return { list: false, sound: fc.constant(String(node.literal)), edges: [`${String(node.literal)} `] }
    case 'picklist': {
      const picks = (node.options ?? []).map(String)
      return { list: false, sound: fc.constantFrom(...picks), edges: ['', `${picks[0]}0`] }
    }
    case 'union':
    case 'variant': {
      const shapes = (node.options as SchemaNode[]).map(scalarShape)
      return { list: shapes.some((shape) => shape.list), sound: fc.oneof(...shapes.map((shape) => shape.sound)), edges: shapes.flatMap((shape) => shape.edges) }
    }
    case 'array':
      return listShape(node, { integer: false })
    case 'number':
      return integerShape({ integer: true })
    default:
      return textShape({ integer: false })
  }
}

function listShape(node: SchemaNode, limits: Limits): ValueShape {
  const item = scalarShape(node.item!)
  const most = limits.maxLength ?? 10
  const firstEdge = typeof item.edges[0] === 'string' ? item.edges[0] : ''
  return {
    list: true,
    sound: fc.array(item.sound.map(String), { maxLength: Math.min(most, 6) }),
    edges: [[], Array.from({ length: most }, () => '1'), Array.from({ length: most + 1 }, () => '1'), [firstEdge]],
  }
}

function objectShape(entries: Record<string, SchemaNode>): ParamsShape {
  return {
    fields: Object.entries(entries).map(([name, schema]) => {
      const { node, optional } = unwrap(schema)
      return { name, optional, ...scalarShape(node) }
    }),
  }
}

/** The sets of fields a path takes: one, or one per variant. */
export function paramsShapes(endpoint: Endpoint): ParamsShape[] {
  const params = endpoint.params as unknown as SchemaNode
  if (params.type === 'variant') return (params.options as SchemaNode[]).map((option) => objectShape(option.entries ?? {}))
  return [objectShape(params.entries ?? {})]
}

/** Every parameter name of a path, over all its variants. */
export function paramNames(endpoint: Endpoint): string[] {
  return [...new Set(paramsShapes(endpoint).flatMap((shape) => shape.fields.map((field) => field.name)))]
}

/** Parameters the contract accepts as far as their form goes (a record they name may not be there). */
export function soundParams(shape: ParamsShape): fc.Arbitrary<FormData> {
  const model = Object.fromEntries(shape.fields.map((field) => [field.name, field.sound]))
  const required = shape.fields.filter((field) => !field.optional).map((field) => field.name)
  return fc.record(model, { requiredKeys: required }) as fc.Arbitrary<FormData>
}
