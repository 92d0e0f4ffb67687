/*
 * Follows a tender text step by step: prompt building, parsing of the model's reply, number
 * extraction, mapping to search keys, and at the end the whole request against a fake HTTP back
 * end. The first four groups are plain function calls without network. Small builders supply
 * complete records, so a case spells out just the fields it cares about. The HTTP group needs the
 * API base pointed at the fake server before its first case.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { fail, ok, raw, useFakeBackend } from '../../../tests/support/fake-backend';
import { ApiError, setApiBaseOverride } from '../backend/api';
import {
  buildTenderPrompt,
  criterionNumbers,
  parseMatchPlan,
  planToSearchParams,
  requestMatchPlan,
  type MatchCriterion,
  type MatchPlan,
} from './tender-plan';

/**
 * The key doubles as the label and `required` starts as true; `extra` is spread last, so it
 * overrides any of these.
 */
const c = (param: string, op: string, value: unknown, extra: Partial<MatchCriterion> = {}): MatchCriterion => ({
  param, op, value, unit: '', label: param, required: true, ...extra,
});
/**
 * With no criteria this is also the expected value for a reply that holds nothing usable.
 */
const plan = (criteria: MatchCriterion[], extra: Partial<MatchPlan> = {}): MatchPlan => ({
  summary: '', vehicle_type: '', criteria, keywords: [], notes: [], ...extra,
});

describe('buildTenderPrompt', () => {
  // The last two rows, an unlisted locale and an empty one, fall back to Simplified Chinese.
  it.each([
    ['zh-CN', '简体中文'], ['en', 'English'], ['ru', 'русский'], ['uz', 'oʻzbekcha'],
    ['ar', 'العربية'], ['fr', 'français'], ['pt', 'português'], ['de', '简体中文'], ['', '简体中文'],
  ])('writes the reply language of %j', (locale, name) => {
    const prompt = buildTenderPrompt(locale);
    expect(prompt).toContain(`用${name}`);
    // A language name fixed in the template would pass the check above for "en" and be caught here
    // for the others.
    if (name !== 'English') expect(prompt).not.toContain('English');
  });

  it('carries the demands: one JSON object, the keys, the parameter list, conversions, operators', () => {
    const prompt = buildTenderPrompt('en');
    // planToSearchParams compares operators literally, so the prompt has to spell them exactly as
    // the code does.
    for (const word of ['JSON', 'markdown', 'summary', 'vehicle_type', 'criteria', 'keywords', 'notes', 'required', '"between"', '"<="', '">="']) {
      expect(prompt).toContain(word);
    }
    for (const param of ['total_mass', 'curb_mass', 'rated_mass', 'wheelbase', 'volume', 'length', 'width', 'height', 'axle_count', 'rated_passengers', 'power', 'speed', 'emission', 'fuel', 'brand']) {
      expect(prompt).toContain(param);
    }
    expect(prompt).toMatch(/1000/);
    expect(prompt).toMatch(/不得编造/);
  });
});

describe('parseMatchPlan', () => {
  it('takes the object inside a json fence with text around it and defaults malformed criteria', () => {
    // One reply covers many repairs: an upper-case fence tag with a space after it, padded text, a
    // missing op, unit or label, an empty label, and `required` given as text. The entry without
    // `param`, the bare string and the numeric `param` are filtered out. The braces after the
    // closing fence must not stretch the cut, as they would if the last "}" were sought in the
    // whole reply.
    const reply = 'Here it is:\n```JSON \n{"summary":"两台洒水车","vehicle_type":" 洒水车 ","criteria":[{"param":"total_mass","op":"<=","value":16000,"unit":"kg","label":"总质量","required":true},{"param":"volume","value":8},{"param":"wheelbase","op":"≈","value":"3800","label":"","required":"no"},{"op":"="},"junk",{"param":5}],"keywords":["洒水",3],"notes":"x"}\n```\nThanks {not this}';
    expect(parseMatchPlan(reply)).toEqual({
      summary: '两台洒水车',
      vehicle_type: '洒水车',
      criteria: [
        { param: 'total_mass', op: '<=', value: 16000, unit: 'kg', label: '总质量', required: true },
        { param: 'volume', op: '=', value: 8, unit: '', label: 'volume', required: true },
        { param: 'wheelbase', op: '≈', value: '3800', unit: '', label: 'wheelbase', required: true },
      ],
      keywords: ['洒水'],
      notes: [],
    });
  });

  // In "} then {" both braces exist, but the last "}" is at 0 and the first "{" at 7, so there is
  // nothing to cut out.
  it.each([
    ['no braces', 'I cannot help with that.', 'AI did not return parseable JSON'],
    ['the closing brace first', '} then {', 'AI did not return parseable JSON'],
    ['nothing', undefined, 'AI did not return parseable JSON'],
  ])('fails on %s', (_case, reply, message) => {
    expect(() => parseMatchPlan(reply)).toThrow(message);
  });

  it("fails with the JSON reader's own error on a broken object", () => {
    // The wording of a syntax error depends on the JavaScript engine, so the expected message is
    // taken from the same broken text at run time.
    let own = '';
    try {
      JSON.parse('{"summary": }');
    } catch (e) {
      own = (e as Error).message;
    }
    expect(() => parseMatchPlan('{"summary": }')).toThrow(own);
  });

  it('reads a record without lists as an empty plan', () => {
    expect(parseMatchPlan('{"criteria": {"param": "volume"}, "summary": 3}')).toEqual(plan([]));
  });
});

describe('criterionNumbers', () => {
  // Plain coercion would turn '' and null into 0 and true into 1, and so invent a limit. "16 t" is
  // refused as a whole, since reading it as 16 would lose the unit.
  it.each([
    [16000, [16000]],
    [' 8 ', [8]],
    ['7.5', [7.5]],
    ['16 t', []],
    ['', []],
    ['  ', []],
    [null, []],
    [undefined, []],
    [[9000, '7000', 'x', null, Infinity], [9000, 7000]],
    [Number.NaN, []],
    [true, []],
  ])('%j gives %j', (value, numbers) => {
    expect(criterionNumbers(value)).toEqual(numbers);
  });
});

describe('planToSearchParams', () => {
  const example = plan(
    [c('total_mass', '<=', 16000), c('volume', '=', 8), c('wheelbase', '=', 3800), c('emission', '=', 'china6')],
    { vehicle_type: 'X' },
  );

  it('maps the strict example and keeps emission soft', () => {
    const { params, soft, dropped } = planToSearchParams(example);
    expect(params).toEqual({ vehicleType: 'X', totalMassMax: 16000, volumeMin: 8, volumeMax: 8, wheelbaseMin: 3800, wheelbaseMax: 3800 });
    expect(soft.map((s) => s.param)).toEqual(['emission']);
    expect(dropped).toEqual([]);
  });

  it('widens exact values by 5 % in the loose pass', () => {
    // Only "=" is widened: 8 becomes 7.6 to 8.4 and is rounded outward to 7 and 9, while the "<="
    // limit stays at 16000.
    expect(planToSearchParams(example, { looseExact: true }).params).toEqual({
      vehicleType: 'X', totalMassMax: 16000, volumeMin: 7, volumeMax: 9, wheelbaseMin: 3610, wheelbaseMax: 3990,
    });
    // axle_count has one key and no range to widen, so it stays 3; power goes from 2.85 to 2 and
    // from 3.15 to 4.
    expect(planToSearchParams(plan([c('axle_count', '=', 3), c('power', '=', 3)]), { looseExact: true }).params).toEqual({
      axleCount: 3, powerMin: 2, powerMax: 4,
    });
  });

  // "constructor" is a property that plain objects inherit; it ends up dropped because the keys
  // are looked up in a Map and a Set, which do not see inherited names.
  it.each<[string, MatchCriterion[], Record<string, number | string>, string[], string[]]>([
    ['between in either order', [c('total_mass', 'between', [9000, 7000])], { totalMassMin: 7000, totalMassMax: 9000 }, [], []],
    ['a later criterion wins, earlier-only keys stay', [c('total_mass', 'between', [7000, 9000]), c('total_mass', '<=', 8000)], { totalMassMin: 7000, totalMassMax: 8000 }, [], []],
    ['>= sets the minimum', [c('speed', '>=', '80')], { maxSpeedMin: 80 }, [], []],
    ['unknown op is exact', [c('cargo_length', 'about', 5000)], { cargoLengthMin: 5000, cargoLengthMax: 5000 }, [], []],
    ['axle_count ignores the op', [c('axle_count', '<=', [2, 3])], { axleCount: 2 }, [], []],
    ['a unit in the value makes it soft', [c('total_mass', '<=', '16 t')], {}, ['total_mass'], []],
    ['dimensions, brand and fuel are soft', [c('length', '<=', 9000), c('brand', '=', 'Halvard'), c('fuel', '=', '柴油')], {}, ['length', 'brand', 'fuel'], []],
    ['unknown keys are dropped', [c('colour', '=', 'red'), c('constructor', '=', 1)], {}, [], ['colour', 'constructor']],
  ])('%s', (_case, criteria, params, soft, dropped) => {
    const out = planToSearchParams(plan(criteria));
    expect(out.params).toEqual(params);
    expect(out.soft.map((s) => s.param)).toEqual(soft);
    expect(out.dropped.map((s) => s.param)).toEqual(dropped);
  });
});

describe('requestMatchPlan over HTTP', () => {
  const backend = useFakeBackend();
  // Inside the hook, `apiBase` is read when the group runs and not while the tests are being
  // collected.
  beforeAll(() => setApiBaseOverride(backend.apiBase, false));

  it('sends the prompt and the trimmed tender, and answers the plan with the model', async () => {
    backend.route('POST', '/ai/chat', ok({ message: { content: '{"vehicle_type":"洒水车"}' }, model: 'tender-7b', usage: { total: 9 } }));
    const answer = await requestMatchPlan('  两台洒水车，总质量16吨  ', 'ru');
    expect(answer).toEqual({ plan: plan([], { vehicle_type: '洒水车' }), model: 'tender-7b', usage: { total: 9 } });
    const [sent] = backend.requests;
    // Comparing the whole body also shows that no locale field is sent: the language travels only
    // inside the system prompt.
    expect(sent.json).toEqual({
      messages: [
        { role: 'system', content: buildTenderPrompt('ru') },
        { role: 'user', content: '两台洒水车，总质量16吨' },
      ],
    });
  });

  it.each([
    ['an empty reply', ok({ message: { content: '  ' } }), 'AI returned an empty reply'],
    ['no message', ok({}), 'AI returned an empty reply'],
    ['a reply without JSON', ok({ message: { content: 'sorry' } }), 'AI did not return parseable JSON'],
  ])('fails on %s', async (_case, reply, message) => {
    backend.route('POST', '/ai/chat', reply);
    await expect(requestMatchPlan('x', 'en')).rejects.toThrow(message);
  });

  it('passes API failures on as ApiError, a 503 as 50300', async () => {
    // This body is no JSON envelope, so the code 50300 can come only from the HTTP status; the
    // second reply brings its own code, which is passed on.
    backend.route('POST', '/ai/chat', raw(503, 'down'));
    const error = await requestMatchPlan('x', 'en').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).code).toBe(50300);
    backend.route('POST', '/ai/chat', fail(40100, 'sign in'));
    await expect(requestMatchPlan('x', 'en')).rejects.toMatchObject({ code: 40100 });
  });
});
