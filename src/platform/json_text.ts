// JSON text of an already parsed JSON value, written without recursion: a value nested deeper
// than the call stack allows (which JSON.stringify cannot write) comes out whole, and the
// writing stops as soon as the text grows past a limit.

type Step = { text: string } | { value: unknown };

/** The text JSON.stringify would give for `value`, or undefined once it exceeds `maxLength`. */
export function jsonText(value: unknown, maxLength: number): string | undefined {
  const parts: string[] = [];
  let length = 0;
  const steps: Step[] = [{ value }];
  for (let step = steps.pop(); step !== undefined; step = steps.pop()) {
    const text = 'text' in step ? step.text : open(step.value, steps);
    length += text.length;
    if (length > maxLength) return undefined;
    parts.push(text);
  }
  return parts.join('');
}

/** The text that starts `value`; what follows it is pushed onto `steps`, last first. */
function open(value: unknown, steps: Step[]): string {
  if (Array.isArray(value)) {
    steps.push({ text: ']' });
    for (let i = value.length - 1; i >= 0; i--) {
      steps.push({ value: value[i] ?? null });
      if (i > 0) steps.push({ text: ',' });
    }
    return '[';
  }
  if (value !== null && typeof value === 'object') {
    const members = Object.entries(value).filter(([, member]) => member !== undefined);
    steps.push({ text: '}' });
    for (let i = members.length - 1; i >= 0; i--) {
      const [key, member] = members[i];
      steps.push({ value: member });
      steps.push({ text: `${i > 0 ? ',' : ''}${JSON.stringify(key)}:` });
    }
    return '{';
  }
  return JSON.stringify(value) ?? 'null';
}
