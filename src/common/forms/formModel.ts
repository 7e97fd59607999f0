import { reactive } from 'vue'

/** One check of a field: passes when `test` is true; `message` is what the doctor reads otherwise. */
export interface Rule<Values = Record<string, unknown>> {
  test: (value: unknown, values: Values) => boolean
  message: string
}

/** The checks of each field; the table's order is the form's order. */
export type RulesTable<Values> = { [K in keyof Values]?: Rule<Values>[] }

export type FormErrors<Values> = Partial<Record<keyof Values, string>>

const text = (value: unknown): string => (value == null ? '' : String(value))

/** A value is there: not empty, not only white space, not an empty list. */
export function isFilled(value: unknown): boolean {
  return Array.isArray(value) ? value.length > 0 : text(value).trim() !== ''
}

/** The field must be filled. */
export function required<V = any>(message: string): Rule<V> {
  return { test: isFilled, message }
}

/** A filled field must match `pattern` (an empty one passes: pair with `required` when needed). */
export function pattern<V = any>(re: RegExp, message: string): Rule<V> {
  return { test: value => !isFilled(value) || re.test(text(value)), message }
}

/** Any other check of the field, with the whole record at hand. */
export function rule<V = any>(test: (value: unknown, values: V) => boolean, message: string): Rule<V> {
  return { test, message }
}

export interface FormState<Values> {
  values: Values
  /** The message shown at each failing field. */
  errors: FormErrors<Values>
  /** A submission is on its way; a second one is refused until it ends. */
  submitting: boolean
}

/**
 * A form: its values, its rules checked in form order, and a locked submission. Nothing the
 * doctor entered is cleared by a failed check or a failed call; a screen resets the form itself.
 */
export class FormModel<Values extends Record<string, unknown>> {
  readonly state: FormState<Values>
  private readonly fields: (keyof Values)[]

  constructor(initial: Values, private readonly rules: RulesTable<Values> = {}) {
    this.state = reactive({ values: { ...initial }, errors: {}, submitting: false }) as FormState<Values>
    this.fields = Object.keys(rules) as (keyof Values)[]
  }

  get values(): Values {
    return this.state.values
  }

  /** Sets a value; a field that shows a message is checked again at once. */
  set<K extends keyof Values>(field: K, value: Values[K]): void {
    this.state.values[field] = value
    if (this.state.errors[field])
      this.validate(field)
  }

  /** The first failing rule's message of one field, if any. */
  check(field: keyof Values): string | undefined {
    const value = this.state.values[field]
    return this.rules[field]?.find(r => !r.test(value, this.state.values))?.message
  }

  /** Checks one field, or every field in form order; the messages are shown at the fields. */
  validate(field?: keyof Values): FormErrors<Values> {
    const errors: FormErrors<Values> = {}
    for (const f of field ? [field] : this.fields) {
      const message = this.check(f)
      if (message)
        errors[f] = message
      else
        delete this.state.errors[f]
    }
    Object.assign(this.state.errors, errors)
    return errors
  }

  /** The first failure in form order, without marking the fields. */
  firstError(): { field: keyof Values, message: string } | undefined {
    for (const field of this.fields) {
      const message = this.check(field)
      if (message)
        return { field, message }
    }
    return undefined
  }

  /**
   * Checks every field, then runs `send` with the submit lock held. Answers false without
   * sending when a submission is running or a check fails (`onInvalid` gets the first failure).
   */
  async submit(send: (values: Values) => Promise<boolean>, onInvalid?: (message: string, field: keyof Values) => void): Promise<boolean> {
    if (this.state.submitting)
      return false
    const errors = this.validate()
    const first = this.fields.find(f => errors[f])
    if (first !== undefined) {
      onInvalid?.(errors[first]!, first)
      return false
    }
    this.state.submitting = true
    try {
      return await send(this.state.values)
    }
    finally {
      this.state.submitting = false
    }
  }

  /** Puts every value back to `values` and clears the messages (after a success). */
  reset(values: Values): void {
    this.state.values = { ...values }
    this.state.errors = {}
  }
}
