import {
  addAttachments,
  MAX_ATTACHMENT_BASE64_CHARS,
  normalizeBase64,
  rejectedAttachmentsText,
  type Attachment,
} from './attachments';

const photo = (chars: number, name = `p${chars}`): Attachment => ({
  fileName: `${name}.jpg`,
  mimeType: 'image/jpeg',
  base64Data: 'A'.repeat(chars),
});
const names = (list: readonly Attachment[]) => list.map((attachment) => attachment.fileName);
const M = 1_000_000;

describe('addAttachments', () => {
  it.each([
    ['nothing new', [], [], [], 0],
    [
      '3 in the form and 4 more: the first 2 go on, silently',
      [photo(40, 'a'), photo(40, 'b'), photo(40, 'c')],
      [photo(40, 'd'), photo(40, 'e'), photo(40, 'f'), photo(40, 'g')],
      ['a', 'b', 'c', 'd', 'e'],
      0,
    ],
    ['exactly the size limit is taken', [], [photo(MAX_ATTACHMENT_BASE64_CHARS, 'max')], ['max'], 0],
    [
      'one character over is refused',
      [],
      [photo(MAX_ATTACHMENT_BASE64_CHARS + 1, 'big'), photo(40, 'ok')],
      ['ok'],
      1,
    ],
    [
      '4 × 4,000,000 then 3,000,000: the fourth is refused, the fifth reaches 15,000,000',
      [],
      [photo(4 * M, '1'), photo(4 * M, '2'), photo(4 * M, '3'), photo(4 * M, '4'), photo(3 * M, '5')],
      ['1', '2', '3', '5'],
      1,
    ],
    ['19 characters are dropped without counting', [], [photo(19, 'tiny'), photo(20, 'small')], ['small'], 0],
    [
      'refused photos do not use up a place',
      [photo(40, 'a'), photo(40, 'b'), photo(40, 'c'), photo(40, 'd')],
      [photo(MAX_ATTACHMENT_BASE64_CHARS + 1, 'big'), photo(40, 'e')],
      ['a', 'b', 'c', 'd', 'e'],
      1,
    ],
  ])('%s', (_name, current, incoming, expected, rejected) => {
    const result = addAttachments(current, incoming);
    expect(names(result.attachments)).toEqual(expected.map((name) => `${name}.jpg`));
    expect(result.rejected).toBe(rejected);
  });

  it('keeps the form untouched', () => {
    const current = [photo(40, 'a')];
    addAttachments(current, [photo(40, 'b')]);
    expect(names(current)).toEqual(['a.jpg']);
  });

  it('stores the normalised text and counts its length after normalising', () => {
    const body = 'QUJD'.repeat(5);
    const result = addAttachments(
      [],
      [
        {
          fileName: 'x.png',
          mimeType: 'image/png',
          base64Data: `  data:image/png;base64,${body.slice(0, 8)}\r\n${body.slice(8)}\n`,
        },
        // 19 characters once its line breaks are gone.
        { fileName: 'y.png', mimeType: 'image/png', base64Data: `${'B'.repeat(10)}\n\n\n${'B'.repeat(9)}` },
      ],
    );
    expect(result.attachments).toEqual([{ fileName: 'x.png', mimeType: 'image/png', base64Data: body }]);
    expect(result.rejected).toBe(0);
  });
});

describe('normalizeBase64', () => {
  it.each([
    ['QUJD', 'QUJD'],
    ['  QUJD\n', 'QUJD'],
    ['data:image/jpeg;base64,QUJD', 'QUJD'],
    ['data:image/jpeg;base64,QU\r\nJD\tRA==', 'QUJDRA=='],
    // Only the first mark is a prefix.
    ['x;base64,QUJDbase64,', 'QUJDbase64,'],
    ['', ''],
  ])('%j reads %j', (raw, normalized) => {
    expect(normalizeBase64(raw)).toBe(normalized);
  });
});

it('tells how many photos were refused', () => {
  expect(rejectedAttachmentsText(2)).toBe(
    '2 adjunto(s) no se agregaron por tamano. Prueba fotos mas ligeras.',
  );
});
