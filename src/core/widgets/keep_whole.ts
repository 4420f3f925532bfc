/**
 * The text with its spaces made non-breaking, so that a line never breaks inside it: a masked phone number,
 * a date, a time of day. The line may still break around it.
 */
export function keepWhole(text: string): string {
  return text.replace(/ /g, '\u00a0');
}
