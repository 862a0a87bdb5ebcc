/** What the scripted model can honestly tell about an image from its bytes. */
export interface ImageInfo {
  format: 'PNG' | 'JPEG' | 'GIF' | 'WEBP' | 'PDF' | 'unknown';
  /**
   * Width and height stay 0 where no size is read: WEBP, PDF, unknown data, or a JPEG whose frame
   * header isn't found.
   */
  width: number;
  height: number;
  bytes: number;
}

export function sniffImage(data: Buffer): ImageInfo {
  const info: ImageInfo = { format: 'unknown', width: 0, height: 0, bytes: data.length };
  // The two words are the 8-byte PNG signature. At least 24 bytes are required because the height
  // read below ends at offset 23.
  if (data.length >= 24 && data.readUInt32BE(0) === 0x89504e47 && data.readUInt32BE(4) === 0x0d0a1a0a) {
    info.format = 'PNG';
    info.width = data.readUInt32BE(16);
    info.height = data.readUInt32BE(20);
  } else if (data.length >= 4 && data[0] === 0xff && data[1] === 0xd8) {
    info.format = 'JPEG';
    readJpegSize(data, info);
  } else if (data.length >= 10 && data.toString('latin1', 0, 4) === 'GIF8') {
    info.format = 'GIF';
    // GIF stores its size little-endian, unlike PNG and JPEG.
    info.width = data.readUInt16LE(6);
    info.height = data.readUInt16LE(8);
  } else if (
    data.length >= 12 &&
    data.toString('latin1', 0, 4) === 'RIFF' &&
    data.toString('latin1', 8, 12) === 'WEBP'
  ) {
    info.format = 'WEBP';
  } else if (data.length >= 5 && data.toString('latin1', 0, 5) === '%PDF-') {
    info.format = 'PDF';
  }
  return info;
}

function readJpegSize(data: Buffer, info: ImageInfo): void {
  let i = 2;
  // Starts after the two-byte start marker. The furthest read below ends at `i + 8`, so this bound
  // keeps a truncated file from throwing.
  while (i + 9 < data.length) {
    if (data[i] !== 0xff) return;
    const marker = data[i + 1];
    // These markers stand alone, with no length field after them, so only their two bytes are
    // skipped.
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    const len = data.readUInt16BE(i + 2);
    // Start-of-frame markers carry the size (C0..CF except C4, C8, CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      info.height = data.readUInt16BE(i + 5);
      info.width = data.readUInt16BE(i + 7);
      return;
    }
    if (len < 2) return;
    // The length counts its own two bytes but not the marker: a segment at 2 with length 16 puts
    // the next marker at 20.
    i += 2 + len;
  }
}

/** Content type to serve stored bytes under; anything not recognised is a plain download. */
export function servedContentType(data: Buffer): string {
  switch (sniffImage(data).format) {
    case 'PNG':
      return 'image/png';
    case 'JPEG':
      return 'image/jpeg';
    case 'GIF':
      return 'image/gif';
    case 'WEBP':
      return 'image/webp';
    case 'PDF':
      return 'application/pdf';
    default:
      return 'application/octet-stream';
  }
}
