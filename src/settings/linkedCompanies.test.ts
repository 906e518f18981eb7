import {
  acceptPairing,
  companyName,
  linkedCompaniesCacheKey,
  linkedCompaniesFromLinks,
  parseLinkedCompaniesCache,
  serializeLinkedCompanies,
} from './linkedCompanies';
import { removeLinkedCompaniesCaches } from './linkedCompaniesCache';
import { createFakeKeyValueStore } from '../testing/fakeStores';

describe('companyName', () => {
  it.each([
    ['the display name first', { displayName: 'Norte', brandName: 'Marca', name: 'Legal' }, 'Norte'],
    [
      'the brand name when the display name is empty',
      { displayName: '', brandName: ' Marca ', name: 'Legal' },
      'Marca',
    ],
    ['the name when the brand is only blanks', { displayName: '', brandName: '   ', name: 'Legal' }, 'Legal'],
    ['the name when neither is text', { displayName: null, brandName: 7, name: 'Legal' }, 'Legal'],
    ['a display name with blanks kept as sent', { displayName: ' Norte ', name: 'Legal' }, ' Norte '],
    ['empty when nothing is text', { name: 3 }, ''],
  ])('%s', (_, company, expected) => {
    expect(companyName(company)).toBe(expected);
  });
});

describe('linkedCompaniesFromLinks', () => {
  const company = (publicId: unknown, name = 'Empresa') => ({
    publicId,
    displayName: '',
    brandName: '',
    name,
  });

  it('keeps the linked entries in the order sent', () => {
    const links = [
      { isLinked: true, company: company('COMP_B', 'Beta') },
      { isLinked: false, company: company('COMP_X', 'Antigua') },
      { isLinked: true, company: company('COMP_A', 'Alfa') },
    ];
    expect(linkedCompaniesFromLinks(links)).toEqual([
      { id: 'COMP_B', name: 'Beta' },
      { id: 'COMP_A', name: 'Alfa' },
    ]);
  });

  it.each([
    ['no company object', { isLinked: true }],
    ['a company that is not an object', { isLinked: true, company: 'COMP_A' }],
    ['a public id that is not text', { isLinked: true, company: company(12) }],
    ['an entry that is not an object', null],
    ['isLinked that is only truthy', { isLinked: 'true', company: company('COMP_T') }],
  ])('skips an entry with %s and keeps the rest', (_, bad) => {
    const links = [bad, { isLinked: true, company: company('COMP_A', 'Alfa') }];
    expect(linkedCompaniesFromLinks(links)).toEqual([{ id: 'COMP_A', name: 'Alfa' }]);
  });

  it.each([[undefined], [null], [{}], ['[]']])('gives null for links %p, which are no list', (links) => {
    expect(linkedCompaniesFromLinks(links)).toBeNull();
  });

  it('gives an empty list for a list with nothing linked', () => {
    expect(linkedCompaniesFromLinks([{ isLinked: false, company: company('COMP_A') }])).toEqual([]);
  });
});

describe('the linked companies cache', () => {
  it.each([
    [
      'a list of pairs',
      '[{"id":"A","name":"Alfa"},{"id":"B","name":"Beta"}]',
      [
        { id: 'A', name: 'Alfa' },
        { id: 'B', name: 'Beta' },
      ],
    ],
    ['extra members dropped', '[{"id":"A","name":"Alfa","color":"#fff"}]', [{ id: 'A', name: 'Alfa' }]],
    [
      'unusable entries dropped',
      '[{"id":1,"name":"Uno"},null,"A",{"id":"B"},{"id":"C","name":"Ce"}]',
      [{ id: 'C', name: 'Ce' }],
    ],
    ['nothing usable', '[{"id":1,"name":"Uno"}]', null],
    ['an empty list', '[]', null],
    ['an object', '{"id":"A","name":"Alfa"}', null],
    ['text that is not JSON', '[{"id":', null],
    ['nothing stored', null, null],
  ])('reads %s', (_, text, expected) => {
    expect(parseLinkedCompaniesCache(text)).toEqual(expected);
  });

  it('writes exactly id and name, and reads back what it wrote', () => {
    const list = [{ id: 'A', name: 'Alfa' }];
    const text = serializeLinkedCompanies([{ ...list[0], extra: 1 } as never]);
    expect(text).toBe('[{"id":"A","name":"Alfa"}]');
    expect(parseLinkedCompaniesCache(text)).toEqual(list);
  });

  it('is kept per worker, and under "unknown" for a worker without a public id', () => {
    expect(linkedCompaniesCacheKey('W-1')).toBe('sv.linked_companies_cache.W-1');
    expect(linkedCompaniesCacheKey(null)).toBe('sv.linked_companies_cache.unknown');
  });

  it('is removed at sign-out for the worker and for "unknown", and nobody else', async () => {
    const store = createFakeKeyValueStore({
      'sv.linked_companies_cache.W-1': '[]',
      'sv.linked_companies_cache.unknown': '[]',
      'sv.linked_companies_cache.W-2': '[]',
    });
    await removeLinkedCompaniesCaches(store, 'W-1');
    expect([...store.data.keys()]).toEqual(['sv.linked_companies_cache.W-2']);
    await removeLinkedCompaniesCaches(store, null);
    expect([...store.data.keys()]).toEqual(['sv.linked_companies_cache.W-2']);
  });

  it('ignores a removal that fails', async () => {
    const store = createFakeKeyValueStore({ 'sv.linked_companies_cache.W-1': '[]' });
    store.failOn.add('removeItem');
    await expect(removeLinkedCompaniesCaches(store, 'W-1')).resolves.toBeUndefined();
  });
});

describe('acceptPairing', () => {
  const list = [
    { id: 'A', name: 'Alfa' },
    { id: 'B', name: 'Beta' },
  ];

  it.each([
    ['a new company goes first', { empresaId: 'C', empresaNombre: 'Ce' }, ['C', 'A', 'B']],
    [
      'a company already listed moves first, once',
      { empresaId: 'B', empresaNombre: 'Beta Nueva' },
      ['B', 'A'],
    ],
    ['without a binding the list stays', null, ['A', 'B']],
  ])('%s', (_, binding, ids) => {
    const result = acceptPairing(list, binding);
    expect(result.map((company) => company.id)).toEqual(ids);
    if (binding) expect(result[0]).toEqual({ id: binding.empresaId, name: binding.empresaNombre });
  });

  it('names a company without a name by its id', () => {
    expect(acceptPairing([], { empresaId: 'C', empresaNombre: null })).toEqual([{ id: 'C', name: 'C' }]);
  });
});
