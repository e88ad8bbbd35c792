/**
 * Length in characters as a person counts them: code points, so that an emoji or a rare CJK character
 * outside the basic plane counts once. The kit's input fields count the same way, so a name the field
 * accepts is a name the check accepts.
 */
export function codePointLength(text: string): number {
  let count = 0
  for (const _ of text) count += 1
  return count
}

/**
 * The limit to give an input that must not grow past `max` yet must never cut what it was filled with:
 * a longer value keeps its length as the limit until the user shortens it (the check then refuses it
 * with its own words instead of the field dropping the end unseen).
 */
export function inputLimit(value: string, max: number): number {
  return Math.max(max, codePointLength(value))
}
