import { fieldsOf, helpOf, valueOf } from './fields.web';

describe("a sandbox control's form", () => {
  it('takes the fields its help gives, else one per argument its line names, else per arity', () => {
    const choice = { name: 'kind', choices: ['a', 'b'] };
    expect(fieldsOf({ line: 'x(kind)', fields: [choice] }, 1)).toEqual([choice]);
    expect(fieldsOf(helpOf('setAppleCredential(user, email): the next one'), 2)).toEqual([
      { name: 'user', kind: 'value' },
      { name: 'email', kind: 'value' },
    ]);
    expect(fieldsOf(helpOf('uploads(): what arrived'), 0)).toEqual([]);
    expect(fieldsOf(helpOf('plant({ swf, guestSecret }, when): plants (a), b'), 2)).toEqual([
      { name: 'value', kind: 'value' },
      { name: 'when', kind: 'value' },
    ]);
    expect(fieldsOf(null, 2).map((f) => f.name)).toEqual(['argument 1', 'argument 2']);
  });

  it.each([
    ['a choice by its text', { name: 'c', choices: ['success', 20, true] }, '20', 20],
    ['a boolean choice', { name: 'c', choices: [true, false] }, 'false', false],
    ['text as it is', { name: 't', kind: 'text' }, ' 7 ', ' 7 '],
    ['a number', { name: 'n', kind: 'number' }, ' 1500 ', 1500],
    ['a list of texts', { name: 'l', kind: 'list' }, 'a, b ,c', ['a', 'b', 'c']],
    ['an empty list', { name: 'l', kind: 'list' }, ' ', []],
    ['a value that reads as JSON', { name: 'v', kind: 'value' }, '{"swf": true}', { swf: true }],
    ['a value that does not: its text', { name: 'v', kind: 'value' }, 'cancel', 'cancel'],
    ['an empty value: none', { name: 'v', kind: 'value' }, '', undefined],
  ] as const)('hands over %s', (_, field, text, value) => {
    expect(valueOf(field, text)).toEqual(value);
  });

  it.each([
    [{ name: 'ms', kind: 'number' }, 'soon', /ms must be a number/],
    [{ name: 'ms', kind: 'number' }, '', /ms must be a number/],
    [{ name: 'c', choices: ['a'] }, 'b', /c: choose one of a/],
  ] as const)('refuses what the field cannot be', (field, text, problem) => {
    expect(() => valueOf(field, text)).toThrow(problem);
  });
});
