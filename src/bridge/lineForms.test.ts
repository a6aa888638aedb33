import { LineForm, SECRET } from './lineForms';
import type { JsonValue } from './json';
import { TEXT_FORM_LIMIT, textForm } from '../lib/textForm';

const start = 'call game->app: A.b';
const line = (form: LineForm, args: JsonValue[]) => form.callLine(start, start + '([', args);

describe('call lines', () => {
  // The short path writes lists straight into the line: it must give the general form's text.
  const fill = (n: number) => 'x'.repeat(n);
  it.each<[string, JsonValue[]]>([
    ['no arguments', []],
    ['scalars', ['k', 1, -2.5, true, null]],
    ['a nested list', ['k', [1, 2]]],
    ['a map', [{ a: 1 }]],
    ['32 items', Array.from({ length: 32 }, (_, i) => i)],
    ['33 items', Array.from({ length: 33 }, (_, i) => i)],
    ['a list of exactly the limit', [fill(TEXT_FORM_LIMIT - 2)]],
    ['a list one over the limit', [fill(TEXT_FORM_LIMIT - 1)]],
    ['two items over the limit', [fill(600), fill(600)]],
  ])('%s read as the general form', (_what, args) => {
    expect(line(LineForm.PLAIN, args)).toBe(start + '(' + textForm(args) + ')');
  });

  it('end after the name for a secret operation, and show a masked form', () => {
    expect(line(LineForm.of(SECRET), ['token'])).toBe(start);
    const masked = LineForm.of({ args: (args) => args.map(() => 'x') });
    expect(line(masked, ['token', 2])).toBe(start + '([x, x])');
  });
});
