// expo-image-manipulator (SDK 57), the contextual API: ImageManipulator.manipulate(uri) gives a
// context; resize queues a scale on the loaded image (a single side keeps the ratio, the other
// side rounded down as Android's ResizeTransformer does); renderAsync resolves an image reference
// with its width and height; saveAsync writes cache/ImageManipulator/<uuid>.<ext> and answers its
// file:// URI. Context and image are shared objects: a call after release() throws. The images
// are the fakes' own encoding (fakeImages), which a test makes and reads back.

import { fakeDisk } from './expo_file_system';
import { NotModeled, onlyKeys, strict } from './strict';

export enum SaveFormat {
  JPEG = 'jpeg',
  PNG = 'png',
  WEBP = 'webp',
}

export enum FlipType {
  Vertical = 'vertical',
  Horizontal = 'horizontal',
}

export interface FakeImage {
  format: 'jpeg' | 'png' | 'heic' | 'webp';
  width: number;
  height: number;
  /** The encoder's quality (0 to 1), where one was applied. */
  quality?: number;
}

const MAGIC: Record<FakeImage['format'], number[]> = {
  jpeg: [0xff, 0xd8, 0xff, 0xe0],
  png: [0x89, 0x50, 0x4e, 0x47],
  heic: [0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70],
  webp: [0x52, 0x49, 0x46, 0x46],
};

/** Image files a test puts in a picker and reads back from what the app made. */
export const fakeImages = {
  encode(img: FakeImage): Uint8Array {
    const tag = new TextEncoder().encode('FAKEIMG' + JSON.stringify(img));
    return Uint8Array.from([...MAGIC[img.format], ...tag]);
  },
  decode(bytes: Uint8Array): FakeImage {
    const text = new TextDecoder().decode(bytes);
    const at = text.indexOf('FAKEIMG');
    if (at < 0) throw new Error('Could not get decoded bitmap of the image');
    return JSON.parse(text.slice(at + 'FAKEIMG'.length)) as FakeImage;
  },
};

/** The shared objects the app made and has not released yet. */
export const fakeManipulator = {
  live: new Set<string>(),
  reset(): void {
    this.live.clear();
  },
};

let counter = 0;

function sharedObject(kind: string): { id: string; check(): void; release(): void } {
  const id = `${kind}#${++counter}`;
  fakeManipulator.live.add(id);
  let released = false;
  return {
    id,
    check() {
      if (released) throw new Error(`Native shared object ${kind} was already released`);
    },
    release() {
      released = true;
      fakeManipulator.live.delete(id);
    },
  };
}

function loadBitmap(uri: string): FakeImage {
  const u = new URL(uri);
  if (u.protocol !== 'file:') throw new NotModeled(`loading an image from a ${u.protocol} URI`);
  const bytes = fakeDisk.read(decodeURIComponent(u.pathname));
  if (!bytes) throw new Error(`Could not load the image from ${uri}`);
  return fakeImages.decode(bytes);
}

const FORMATS: Record<string, string> = { jpeg: '.jpg', jpg: '.jpg', png: '.png', webp: '.webp' };

function imageRef(bitmap: FakeImage) {
  const so = sharedObject('Image');
  return strict('ImageRef', {
    get width() {
      so.check();
      return bitmap.width;
    },
    get height() {
      so.check();
      return bitmap.height;
    },
    async saveAsync(options: { compress?: number; format?: string; base64?: boolean } = {}) {
      so.check();
      onlyKeys('ImageRef.saveAsync', options, ['compress', 'format', 'base64']);
      if (options.base64) throw new NotModeled('saveAsync with base64');
      const format = options.format ?? SaveFormat.JPEG;
      const ext = FORMATS[format];
      if (!ext) throw new Error(`'${format}' is not a valid ImageFormat`);
      const compress = options.compress ?? 1;
      if (typeof compress !== 'number' || compress < 0 || compress > 1) {
        throw new Error('compress must be within 0 and 1');
      }
      const id = (++counter).toString(16).padStart(8, '0') + '-0000-4000-8000-000000000000';
      const path = `${fakeDisk.cacheDir}/ImageManipulator/${id}${ext}`;
      const saved: FakeImage = {
        format: format === 'jpg' ? 'jpeg' : (format as FakeImage['format']),
        width: bitmap.width,
        height: bitmap.height,
        // the native side hands the encoder a whole-percent quality
        ...(format === 'png' ? {} : { quality: Math.trunc(compress * 100) / 100 }),
      };
      fakeDisk.put(path, fakeImages.encode(saved));
      return { uri: 'file://' + path, width: bitmap.width, height: bitmap.height };
    },
    release: () => so.release(),
  });
}

type Context = ReturnType<typeof context>;

function context(uri: string) {
  const so = sharedObject('Context');
  // the loading starts at once; its failure shows at renderAsync
  const steps: ((b: FakeImage) => FakeImage)[] = [];
  const loaded = (() => {
    try {
      return { bitmap: loadBitmap(uri) };
    } catch (e) {
      return { error: e as Error };
    }
  })();
  const self = strict('ImageManipulatorContext', {
    resize(size: { width?: number | null; height?: number | null }): Context {
      so.check();
      onlyKeys('ImageManipulatorContext.resize', size, ['width', 'height']);
      for (const v of [size.width, size.height]) {
        if (v != null && (!Number.isInteger(v) || v <= 0)) throw new NotModeled(`a resize to ${v}`);
      }
      steps.push((b) => {
        const ratio = b.width / b.height;
        let w = 0;
        let h = 0;
        if (size.width != null) {
          w = size.width;
          h = Math.trunc(size.width / ratio);
        }
        if (size.height != null) {
          h = size.height;
          if (w === 0) w = Math.trunc(size.height * ratio);
        }
        if (w <= 0 || h <= 0) throw new Error('width and height must be > 0');
        return { ...b, width: w, height: h };
      });
      return self;
    },
    async renderAsync() {
      so.check();
      if ('error' in loaded) throw loaded.error;
      return imageRef(steps.reduce((b, step) => step(b), loaded.bitmap));
    },
    release: () => so.release(),
  });
  return self;
}

export const ImageManipulator = strict('ImageManipulator', {
  manipulate(source: unknown): Context {
    if (typeof source !== 'string') throw new NotModeled('manipulating an image reference');
    return context(source);
  },
});

export function manipulateAsync(): never {
  throw new NotModeled('manipulateAsync (the deprecated one-call API)');
}

export function useImageManipulator(): never {
  throw new NotModeled('useImageManipulator');
}
