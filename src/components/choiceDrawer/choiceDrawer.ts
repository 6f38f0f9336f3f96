/** A name of a choice drawer's section. */
interface ChoiceItem {
  value: string
  name: string
  on: boolean
  /** a tick that may not be taken now (the section's limit is reached) */
  off?: boolean
}

export interface ChoiceSection {
  /** names the section's class `choice-drawer__<key>` */
  key: string
  title: string
  /** the small text after the title ("最多可选择3种") */
  hint: string
  items: readonly ChoiceItem[]
  /** check boxes in place of buttons */
  ticks?: boolean
}
