// The option rule of choice questions: the four options of a question travel in one text,
// cut at the first separator it contains; `rightword` names the right one by its letter.

/** The separators in the order the unit choice test tries them. */
export const CHOICE_SEPARATORS: readonly string[] = [']', '】', '|', ';', '；'];
/** The order of the reading tests, which try the semicolons first. */
export const READING_SEPARATORS: readonly string[] = [';', '；', '|', ']', '】'];

/** The first of `separators` that `options` contains, or null (the question has no options). */
export function optionSeparator(
  options: unknown,
  separators: readonly string[] = CHOICE_SEPARATORS,
): string | null {
  const text = options == null ? '' : String(options);
  return separators.find((s) => text.includes(s)) ?? null;
}

/** The pieces at positions 0 to 3 (fewer when the text has fewer); none without a separator. */
export function cutOptions(options: unknown, separators: readonly string[] = CHOICE_SEPARATORS): string[] {
  const sep = optionSeparator(options, separators);
  return sep === null ? [] : String(options).split(sep).slice(0, 4);
}

/** The right option's position: a/A 0, b/B 1, c/C 2, anything else 3. */
export function rightPosition(rightword: unknown): number {
  const i = ['a', 'b', 'c'].indexOf(String(rightword ?? '').toLowerCase());
  return i < 0 ? 3 : i;
}

/** `CorrectAnswer`: the text of the right option, or "" when the question has no such piece. */
export function correctAnswer(
  q: { options?: unknown; rightword?: unknown },
  separators: readonly string[] = CHOICE_SEPARATORS,
): string {
  return cutOptions(q.options, separators)[rightPosition(q.rightword)] ?? '';
}
