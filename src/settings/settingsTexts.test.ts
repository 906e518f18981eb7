import { legalInfoText, updateAlertText } from './settingsTexts';

describe('updateAlertText', () => {
  const answer = { message: 'Hay una version nueva.', centralitaVersion: '1.0.0', mobileVersion: '0.3.4' };

  it.each([
    [
      'a link with a suggested version',
      { downloadUrl: 'https://x/app.apk', suggestedVersion: '0.4.0' },
      'Hay una version nueva.\n\nVersion sugerida: 0.4.0',
    ],
    [
      'a link without a suggested version',
      { downloadUrl: 'https://x/app.apk', suggestedVersion: null },
      'Hay una version nueva.\n\nVersion sugerida: -',
    ],
    [
      'no link',
      { downloadUrl: null, suggestedVersion: '0.4.0' },
      'Hay una version nueva.\n\nCentralita: 1.0.0\nMovil: 0.3.4',
    ],
  ])('with %s', (_, decision, expected) => {
    expect(updateAlertText({ ...answer, ...decision })).toBe(expected);
  });
});

describe('legalInfoText', () => {
  const text = legalInfoText({
    appVersion: '0.3.4',
    rightsHolder: 'Empresa Titular S.L.',
    copyrightYear: '2031',
    contactEmail: 'legal@empresa.test',
  });

  it('names the rights holder and the year, and ends with the contact address on its own line', () => {
    const paragraphs = text.split('\n\n');
    expect(paragraphs.length).toBeGreaterThanOrEqual(2);
    expect(text).toContain('2031 Empresa Titular S.L.');
    expect(paragraphs.at(-1)).toMatch(/incidencia.*:\nlegal@empresa\.test$/);
  });

  it('is Spanish without accents', () => {
    expect(text).not.toMatch(/[áéíóúñÁÉÍÓÚÑü¿¡]/);
  });
});
