/*
 * Exercises the path from raw catalog data to models and back to stored JSON. The catalog cases
 * cover which list elements survive and when the whole list is rejected. The constructor cases
 * feed single objects with loose or wrongly typed fields and check the derived values. The last
 * group sends a model through toJson, JSON text and Model.catalog, which must give an equal model
 * because the stored form is read by the same constructor as the service's.
 */
import { describe, expect, it } from 'vitest';
import { MalformedReply } from './errors.ts';
import { Model } from './model.ts';

const ids = (models: Model[]) => models.map((m) => m.id);

describe('Model.catalog', () => {
  // The duplicate check uses the raw id, so 'a ' with its trailing space is a different model from
  // 'a'; trimming serves just to detect blank ids.
  it('keeps the first of two objects with the same id, compared untrimmed', () => {
    const models = Model.catalog([
      { id: 'a', label: 'First' },
      { id: 'a', label: 'Second' },
      { id: 'a ', label: 'Spaced' },
    ]);
    expect(models.map((m) => [m.id, m.label])).toEqual([
      ['a', 'First'],
      ['a ', 'Spaced'],
    ]);
  });

  it('skips elements that are not objects and objects without a usable id', () => {
    const list = [1, 'b', null, [], { id: '   ' }, { id: 5 }, {}, { id: 'ok' }];
    expect(ids(Model.catalog(list))).toEqual(['ok']);
  });

  // The last two rows are non-empty lists from which nothing usable remains, which counts as a
  // malformed reply and not as an empty catalog.
  it.each([
    ['a value that is not a list', { data: [] }],
    ['null', null],
    ['a list whose only object has a blank id', [{ id: '   ' }]],
    ['a list without one object', [1, 2]],
  ])('fails with a format error on %s', (_label, value) => {
    expect(() => Model.catalog(value)).toThrow(MalformedReply);
  });

  // An empty list is valid: the failure for no usable model applies when the list had at least one
  // element.
  it('gives an empty catalog for an empty list', () => {
    expect(Model.catalog([])).toEqual([]);
  });
});

describe('Model', () => {
  // A false ready or enabled settles the answer before disabled is looked at; otherwise the model
  // is ready unless disabled is true. Flags count as JSON booleans, so the text 'false' and the
  // number 0 leave it ready.
  it.each([
    [{}, true],
    [{ ready: true }, true],
    [{ ready: false }, false],
    [{ enabled: false }, false],
    [{ enabled: false, disabled: false }, false],
    [{ disabled: true }, false],
    [{ ready: true, disabled: true }, false],
    [{ enabled: true, disabled: false }, true],
    [{ ready: 'false', disabled: 'true' }, true],
    [{ ready: 0 }, true],
  ])('readiness of %j is %s', (flags, ready) => {
    expect(new Model({ id: 'm', ...flags }).ready).toBe(ready);
  });

  // Lower-case x marks are removed before parsing, so '1.5x' becomes 1.5 and is shown as '1.5x'
  // again, while '2X' keeps its letter, fails to parse and gives null with an empty price.
  it.each([
    ['0.5x', 0.5, '0.5x'],
    ['2x', 2, '2x'],
    [2, 2, '2x'],
    [2.0, 2, '2x'],
    [1.5, 1.5, '1.5x'],
    ['1.5', 1.5, '1.5x'],
    [' 3 ', 3, '3x'],
    [undefined, null, ''],
    [null, null, ''],
    ['', null, ''],
    ['x', null, ''],
    ['2X', null, ''],
    ['2y', null, ''],
    ['free', null, ''],
    [true, null, ''],
    [[2], null, ''],
  ])('reads the cost %j as %s with the price label %j', (cost, value, price) => {
    const model = new Model({ id: 'm', cost });
    expect(model.cost).toBe(value);
    expect(model.price).toBe(price);
  });

  // A blank or non-text candidate is passed over for the next name. Chosen names are trimmed, but
  // the id used as the last resort keeps its spaces.
  it.each([
    [{ label: ' Shown ', displayName: 'D' }, 'Shown'],
    [{ label: '  ', displayName: 'D ' }, 'D'],
    [{ display_name: 'Snake', name: 'N' }, 'Snake'],
    [{ label: 5, name: 'N' }, 'N'],
    [{}, ' raw-id '],
  ])('labels %j as %j', (json, label) => {
    expect(new Model({ id: ' raw-id ', ...json }).label).toBe(label);
  });

  it('takes only the JSON value true as true', () => {
    const model = new Model({
      id: 'm',
      locked: 'true',
      quotaLocked: 1,
      supportsVision: 'yes',
      supportsReasoning: true,
    });
    expect([model.locked, model.quotaLocked, model.supportsVision, model.supportsReasoning]).toEqual([
      false,
      false,
      false,
      true,
    ]);
  });

  it('reads the provider when there is no owner', () => {
    expect(new Model({ id: 'm', provider: ' lab ' }).ownedBy).toBe('lab');
    expect(new Model({ id: 'm', owned_by: 'obri', provider: 'lab' }).ownedBy).toBe('obri');
  });
});

describe('Model.toJson', () => {
  // Key order is compared too, and owned_by must be absent, not null. The input's enabled: false
  // is stored as ready: false, since toJson writes no enabled or disabled key.
  it('stores the keys in order, leaving out a missing owner and writing null for no tier or cost', () => {
    const json = new Model({ id: 'm', label: 'M', enabled: false }).toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'label',
      'minTier',
      'locked',
      'quotaLocked',
      'ready',
      'cost',
      'supportsVision',
      'supportsReasoning',
    ]);
    expect(json).toMatchObject({ minTier: null, cost: null, ready: false });
  });

  it.each([
    [
      {
        id: 'a',
        label: 'A',
        owned_by: 'obri',
        minTier: 'Pro',
        locked: true,
        cost: '1.5x',
        supportsVision: true,
      },
    ],
    [
      {
        id: ' spaced ',
        name: 'N',
        provider: 'p',
        quotaLocked: true,
        disabled: true,
        cost: 2,
        supportsReasoning: true,
      },
    ],
    [{ id: 'bare' }],
  ])('reads its stored form back as the same model: %j', (json) => {
    const model = new Model(json);
    // Going through JSON text repeats what storage does to the values; the list around the model
    // is there because Model.catalog accepts nothing else.
    const stored = JSON.parse(JSON.stringify([model.toJson()]));
    const [again] = Model.catalog(stored);
    expect(again).toEqual(model);
    expect(again.toJson()).toEqual(model.toJson());
  });
});
