/*
 * Pins the rules of the engine supplement form as plain functions, with no component mounted.
 * Tables of rows go through rowsValid and rowsToSend; back-end answers go through
 * supplementOutcome, whose result then feeds outcomeMessage together with the member type.
 * Validity and sending differ: a row with only displacement and power passes the first check but
 * is dropped by the second.
 */
import { describe, expect, it } from 'vitest';
import { outcomeMessage, rowsToSend, rowsValid, supplementOutcome, type EngineRow } from './engine-supplement';

/**
 * Arguments follow the order model, maker, displacement, power; those left out are empty texts, so
 * row() is a wholly empty row.
 */
const row = (model = '', maker = '', displacement_ml = '', power_kw = ''): EngineRow => ({ model, maker, displacement_ml, power_kw });

describe('engine supplement rows', () => {
  it.each([
    ['one row with a model only', [row('LC6.2')], false],
    ['one row with model and maker', [row('LC6.2', 'Lingchuan')], true],
    ['blank texts only', [row(' ', ' ')], false],
    ['a second row with only a displacement', [row('LC6.2', 'Lingchuan'), row('', '', '6700')], false],
    ['a second row with displacement and power', [row('LC6.2', 'Lingchuan'), row('', '', '6700', '155')], true],
    ['a second, empty row', [row('LC6.2', 'Lingchuan'), row()], true],
  ])('%s: valid %s', (_what, rows, valid) => expect(rowsValid(rows)).toBe(valid));

  it('sends only the rows naming a model or a maker, in order', () => {
    const rows = [row('', '', '6700', '155'), row('LC6.2', 'Lingchuan'), row('', 'Dongyue', '9726')];
    expect(rowsToSend(rows)).toEqual([row('LC6.2', 'Lingchuan'), row('', 'Dongyue', '9726')]);
  });
});

describe('engine supplement answers', () => {
  it.each([
    ['counts given', { created: 2, duplicated: 1, items: [] }, 'individual', { created: 2, skipped: 1 }, 'desk.engineSubmitPartial'],
    ['only duplicated items', { items: [{ duplicated: true }, { duplicated: 1 }] }, 'individual', { created: 0, skipped: 2 }, 'desk.engineExistsSkipped'],
    ['new items for a company member', { items: [{}, { duplicated: false }] }, 'company', { created: 2, skipped: 0 }, 'desk.engineSupplementDone'],
    ['new items for anybody else', { items: [{}] }, 'individual', { created: 1, skipped: 0 }, 'desk.engineSupplementPending'],
    ['an answer that is no object', null, 'company', { created: 0, skipped: 0 }, 'desk.engineSupplementDone'],
  ])('%s', (_what, answer, member, outcome, key) => {
    // Any skipped engine settles the message before the member type is looked at, so 'company'
    // makes a difference only where skipped is 0.
    expect(supplementOutcome(answer)).toEqual(outcome);
    expect(outcomeMessage(supplementOutcome(answer), member).key).toBe(key);
  });
});
