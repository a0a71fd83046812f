/*
 * Pins the rule that text limits count Unicode code points, not UTF-16 units and not characters as
 * drawn. The length helpers are tried alone first, then through schemas checked by TypeBox, both
 * interpreted and compiled, and finally limits and messages are read back from the forms. Loading
 * the schema module registers the counted text kind, which has to happen before a schema using it
 * is compiled or checked.
 */
import { Type } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { Value } from '@sinclair/typebox/value';
import { describe, expect, it } from 'vitest';
import { CHALLENGE_NAME_LONG_MSG, CHALLENGE_NAME_MAX, CHALLENGE_NOTICE_MAX, challengeOperations } from './challenges';
import { challengeEditOperations } from './challenge_edit';
import { DRAFT_MAX, imRequests, IM_TEXT_MAX } from './im';
import { Chars, cutText, Form, maxLengthOf, Text, textLength, tooLongMessage, withinLength } from './schema';

// The same length in three scripts: two UTF-16 units per emoji, one per Chinese character, and a
// letter with a combining accent as two code points.
const SCRIPTS: [string, (n: number) => string][] = [
  ['emoji', (n) => '😀'.repeat(n)],
  ['CJK', (n) => '字'.repeat(n)],
  ['combining', (n) => 'e\u0301'.repeat(Math.floor(n / 2)) + (n % 2 ? 'a' : '')],
];

describe('lengths in code points', () => {
  it.each([
    ['', 0],
    ['abc', 3],
    ['打卡', 2],
    ['😀', 1],
    ['a😀b', 3],
    ['e\u0301', 2],
    // a skin tone and a joiner are code points of their own
    ['👍🏽', 2],
    ['👨‍👩‍👧', 5],
  ])('%j is %i long', (text, n) => {
    // The family emoji is three people and two joiners, so 5, though its `length` in JavaScript is
    // 8.
    expect(textLength(text)).toBe(n);
  });

  // Cutting 'ab😀😀' at three UTF-16 units would leave half an emoji. A combining accent is a code
  // point of its own, so the last case does lose the accent of its second letter.
  it.each([
    ['ab😀😀', 3, 'ab😀'],
    ['😀😀😀', 2, '😀😀'],
    ['字字字', 5, '字字字'],
    ['abc', 0, ''],
    ['e\u0301e\u0301', 3, 'e\u0301e'],
  ])('%j cut to %i is %j, never half a character', (text, max, cut) => {
    expect(cutText(text, max)).toBe(cut);
  });

  it('bounds count code points at both ends', () => {
    expect(withinLength('😀😀', { minLength: 2, maxLength: 2 })).toBe(true);
    expect(withinLength('😀', { minLength: 2 })).toBe(false);
    expect(withinLength('😀😀😀', { maxLength: 2 })).toBe(false);
    expect(withinLength('anything', {})).toBe(true);
  });
});

describe('a counted text checked by TypeBox', () => {
  const field = Form({ name: Text({ label: '名字', maxLength: 5 }), code: Type.Optional(Text({ label: '代码', pattern: '^[a-z]{2}$' })) });
  const chars = Type.Object({ text: Chars({ maxLength: 5, minLength: 1 }) });
  const compiled = TypeCompiler.Compile(chars);

  it.each(SCRIPTS)('takes five code points of %s and refuses six, interpreted and compiled', (_s, make) => {
    expect(Value.Check(field, { name: make(5) })).toBe(true);
    expect(Value.Check(field, { name: make(6) })).toBe(false);
    // Comparing the whole list proves there is exactly one error and that it points at the field.
    expect([...Value.Errors(field, { name: make(6) })].map((e) => e.path)).toEqual(['/name']);
    expect(compiled.Check({ text: make(5) })).toBe(true);
    expect(compiled.Check({ text: make(6) })).toBe(false);
  });

  it('keeps the other checks of a text: its type, its least length, its pattern', () => {
    expect(Value.Check(field, { name: 5 })).toBe(false);
    expect(compiled.Check({ text: '' })).toBe(false);
    expect(Value.Check(field, { name: 'a', code: 'ab' })).toBe(true);
    // The name is valid here, so the refusal can come only from the pattern on `code`.
    expect(Value.Check(field, { name: 'a', code: 'abc' })).toBe(false);
  });

  it('keeps the keywords other validators read', () => {
    // The kind sits under a symbol key, which `JSON.stringify` drops; what remains is an ordinary
    // string schema.
    expect(JSON.parse(JSON.stringify(field.properties.name))).toEqual({ label: '名字', maxLength: 5, type: 'string' });
  });

  it('the chat counts its texts so: a message of the longest length in emoji passes, one more does not', () => {
    const send = TypeCompiler.Compile(imRequests.send.args);
    const msg = (text: string) => ({ groupID: 'zc1', message: { clientMsgID: 'm1', contentType: 101, content: text } });
    // This text has twice `IM_TEXT_MAX` UTF-16 units, so a plain TypeBox string with the same
    // limit would refuse it.
    expect(send.Check(msg('😀'.repeat(IM_TEXT_MAX)))).toBe(true);
    expect(send.Check(msg('😀'.repeat(IM_TEXT_MAX + 1)))).toBe(false);
    const draft = TypeCompiler.Compile(imRequests.setDraft.args);
    expect(draft.Check({ conversationID: 'sg_zc1', draftText: '字'.repeat(DRAFT_MAX) })).toBe(true);
    expect(draft.Check({ conversationID: 'sg_zc1', draftText: '😀'.repeat(DRAFT_MAX + 1) })).toBe(false);
  });
});

describe('limits read off an operation', () => {
  it('the challenge forms take the name and notice the service takes, with the form\'s message', () => {
    const create = challengeOperations.createChallenge.input;
    const edit = challengeEditOperations.editChallenge.input;
    // Both forms are held to the same constants, so a limit changed in only one of them fails
    // here.
    expect([maxLengthOf(create, 'name'), maxLengthOf(create, 'notice')]).toEqual([CHALLENGE_NAME_MAX, CHALLENGE_NOTICE_MAX]);
    expect([maxLengthOf(edit, 'name'), maxLengthOf(edit, 'notice')]).toEqual([CHALLENGE_NAME_MAX, CHALLENGE_NOTICE_MAX]);
    expect([tooLongMessage(create.properties.name), tooLongMessage(edit.properties.name)]).toEqual([CHALLENGE_NAME_LONG_MSG, CHALLENGE_NAME_LONG_MSG]);
  });

  it('a field without a message of its own has the generic one; a field without a limit is an error', () => {
    const input = Form({ brief: Text({ label: '自诉', maxLength: 200 }), days: Type.Integer() });
    expect(tooLongMessage(input.properties.brief)).toBe('自诉不能超过200个字');
    // A missing limit throws instead of giving `undefined`, so a form cannot silently run without
    // one.
    expect(() => maxLengthOf(input, 'days')).toThrow('days has no maximum length');
  });
});
