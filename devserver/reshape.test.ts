/*
 * Checks both ways of altering an answer against one shared sample. Each reshape kind is compared
 * with its complete expected result, so a lost envelope key or an extra field fails as well as a
 * wrong value. Further cases cover answers that are not records and the real-time envelope, and
 * the last test extends the sample for fillTexts.
 */
import { describe, expect, it } from 'vitest';
import { fillTexts, reshape, type ReshapeKind } from './reshape';

/**
 * The list mixes a record with a bare text because the "inside" kinds treat them differently: a
 * record's fields are changed one by one, a bare item as a whole.
 */
const ANSWER = {
  _success: true,
  authError: false,
  iMaxPage: 3,
  Name: 'Тягач',
  List: [{ Id: '7', StateNum: '01 KZ' }, 'x'],
  Person: { Id: 5, Photos: ['a.png'] },
};

describe('reshape', () => {
  it.each<[ReshapeKind, unknown]>([
    ['strip', { _success: true, authError: false }],
    [
      'swap',
      { _success: true, authError: false, iMaxPage: { x: 1 }, Name: { x: 1 }, List: 'не список', Person: 7 },
    ],
    [
      'swapInside',
      {
        _success: true,
        authError: false,
        iMaxPage: 3,
        Name: 'Тягач',
        List: [{ Id: { x: 1 }, StateNum: { x: 1 } }, { x: 1 }],
        Person: { Id: { x: 1 }, Photos: 'не список' },
      },
    ],
    ['nulls', { _success: true, authError: false, iMaxPage: null, Name: null, List: null, Person: null }],
    [
      'nullsInside',
      {
        _success: true,
        authError: false,
        iMaxPage: 3,
        Name: 'Тягач',
        List: [{ Id: null, StateNum: null }, null],
        Person: { Id: null, Photos: null },
      },
    ],
    ['empty', { _success: true, authError: false, iMaxPage: 3, Name: '', List: [], Person: {} }],
  ])('%s keeps the envelope and bends the rest', (kind, want) => {
    expect(reshape(ANSWER, kind)).toEqual(want);
  });

  // The list is wrapped twice because it.each spreads an array row into arguments; [1, 2] has to
  // arrive as one.
  it.each([[null], [[1, 2]], ['text'], [5]])('leaves %j, not a record, as it is', (answer) => {
    expect(reshape(answer, 'swap')).toEqual(answer);
  });

  it('keeps the acknowledgement flag of real-time answers', () => {
    expect(reshape({ ok: true, data: [{ cm_id: '1' }] }, 'nullsInside')).toEqual({
      ok: true,
      data: [{ cm_id: null }],
    });
  });
});

describe('fillTexts', () => {
  it('puts the text in place of every text at any depth, but the envelope and the ids', () => {
    const answer = {
      ...ANSWER,
      _messages: [{ type: 'danger', text: 'x' }],
      List: [...ANSWER.List, ['y', 2]],
    };
    // Id '7' survives although it is a text, because its key marks it as an id; the bare 2
    // survives because it is a number.
    expect(fillTexts(answer, '<b>')).toEqual({
      _success: true,
      _messages: [{ type: 'danger', text: 'x' }],
      authError: false,
      iMaxPage: 3,
      Name: '<b>',
      List: [{ Id: '7', StateNum: '<b>' }, '<b>', ['<b>', 2]],
      Person: { Id: 5, Photos: ['<b>'] },
    });
  });
});
