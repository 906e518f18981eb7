// Photo bytes for tests: any filler behind the first bytes of a real picture kind, which is what
// the centralita checks a photo's content by.
const JPEG_START = [0xff, 0xd8, 0xff, 0xe0];
const PNG_START = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The bytes as the content of a JPEG picture. */
export function asJpeg(filler: Uint8Array): Buffer {
  return Buffer.concat([Buffer.from(JPEG_START), filler]);
}

/** The bytes as the content of a PNG picture. */
export function asPng(filler: Uint8Array): Buffer {
  return Buffer.concat([Buffer.from(PNG_START), filler]);
}
