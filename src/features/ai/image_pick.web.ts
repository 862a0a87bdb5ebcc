import type { ImagePick } from './media_types';

const MAX_WIDTH = 1280;
const JPEG_QUALITY = 0.7;

/** A file from a hidden file input; the camera through `capture` where the browser has one. */
function chooseFile(source: 'camera' | 'gallery'): Promise<Blob | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = (f: Blob | null) => {
      input.remove();
      resolve(f);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    // Still inside the tap that opened it, so the browser lets the chooser open.
    input.click();
  });
}

/** The picked image scaled to at most 1280 pixels wide and written as a JPEG of quality 70. */
async function toJpeg(file: Blob): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(file);
  try {
    const scale = Math.min(1, MAX_WIDTH / bitmap.width);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no 2d canvas');
    g.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', JPEG_QUALITY));
    if (!blob) throw new Error('image could not be encoded');
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

export const imagePick: ImagePick = {
  async pick(source) {
    const file = await chooseFile(source);
    if (!file || file.size === 0) return null;
    return toJpeg(file);
  },
};
