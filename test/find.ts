import type { DOMWrapper, VueWrapper } from '@vue/test-utils'

// What a user sees or chooses, found by what it says rather than by how it is styled: a style rename then
// leaves the tests alone.

type Scope = Pick<VueWrapper | DOMWrapper<Element>, 'findAll'>

const says = (text: string | RegExp, shown: string): boolean =>
  typeof text === 'string' ? shown === text : text.test(shown)

/** All the innermost `selector` elements whose text is `text` (trimmed), or that `text` matches. */
export function allByText(scope: Scope, text: string | RegExp, selector = '*'): DOMWrapper<Element>[] {
  const matches = scope.findAll(selector).filter((each) => says(text, each.text()))
  // An element and the wrapper around it say the same: the innermost is the one meant.
  return matches.filter(
    (each) => !matches.some((other) => other !== each && each.element.contains(other.element)),
  )
}

/** The first element that says `text`, or undefined. */
export function queryByText(
  scope: Scope,
  text: string | RegExp,
  selector = '*',
): DOMWrapper<Element> | undefined {
  return allByText(scope, text, selector)[0]
}

/** The first element that says `text`; throws, naming it, when none does. */
export function byText(scope: Scope, text: string | RegExp, selector = '*'): DOMWrapper<Element> {
  const found = queryByText(scope, text, selector)
  if (!found) throw new Error(`nothing that says ${String(text)}${selector === '*' ? '' : ` (${selector})`}`)
  return found
}

/** The button that says `text`. */
export const button = (scope: Scope, text: string | RegExp): DOMWrapper<Element> =>
  byText(scope, text, 'button, [role="button"]')

/** The buttons that say `text`. */
export const buttons = (scope: Scope, text: string | RegExp): DOMWrapper<Element>[] =>
  allByText(scope, text, 'button, [role="button"]')
