import type { Readable } from 'node:stream';

/** One text field of a form, or the header of the file part. */
export interface StreamedPart {
  name: string;
  filename: string | null;
  contentType: string | null;
}

export interface FormSink {
  /** A text field (kept in memory, bounded). */
  field(name: string, value: Buffer): void;
  /** The file part begins; the returned writer receives its bytes in order. */
  fileStart(part: StreamedPart): FileWriter;
}

export interface FileWriter {
  write(chunk: Buffer): Promise<void>;
}

export class MalformedForm extends Error {}

/** The form carries more parts, or more text, than any upload form needs. */
export class FormTooLarge extends Error {}

const MAX_FIELD_BYTES = 64 * 1024;
const MAX_HEAD_BYTES = 16 * 1024;
/** Parts a form may have (fields and files together). */
export const MAX_FORM_PARTS = 32;
/** Bytes of all text fields together. */
export const MAX_FORM_FIELD_BYTES = 128 * 1024;

function param(value: string, key: string): string | null {
  const m =
    new RegExp(`;\\s*${key}="([^"]*)"`, 'i').exec(value) ??
    new RegExp(`;\\s*${key}=([^;\\s]+)`, 'i').exec(value);
  return m ? m[1] : null;
}

function readHeaders(head: string): StreamedPart {
  let name: string | null = null;
  let filename: string | null = null;
  let contentType: string | null = null;
  for (const line of head.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    const key = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (key === 'content-disposition') {
      if (!/^form-data\b/i.test(value)) throw new MalformedForm('not form-data');
      name = param(value, 'name');
      filename = param(value, 'filename');
    } else if (key === 'content-type') contentType = value;
  }
  if (name === null) throw new MalformedForm('part without a name');
  return { name, filename, contentType };
}

/**
 * Reads a multipart/form-data body as it arrives: text fields are collected, the bytes of a
 * part with a file name go to its writer chunk by chunk (the reader waits for each write, so
 * a slow disk slows the sender instead of filling memory). Throws MalformedForm when the body
 * is not well formed or ends before its closing delimiter, FormTooLarge past `MAX_FORM_PARTS`
 * parts or `MAX_FORM_FIELD_BYTES` of field text. The body is not destroyed when reading stops
 * early, so the caller can still answer on its connection.
 */
export async function readFormStream(body: Readable, boundary: string, sink: FormSink): Promise<void> {
  const opening = Buffer.from('--' + boundary, 'latin1');
  const delim = Buffer.from('\r\n--' + boundary, 'latin1');
  let buf: Buffer = Buffer.alloc(0);
  type State = 'start' | 'afterDelim' | 'head' | 'field' | 'file' | 'done';
  let state = 'start' as State;
  let part: StreamedPart | null = null;
  let writer: FileWriter | null = null;
  let fieldBytes: Buffer[] = [];
  let fieldSize = 0;
  let partCount = 0;
  let fieldTotal = 0;

  const step = async (): Promise<boolean> => {
    switch (state) {
      case 'start': {
        if (buf.length < opening.length) return false;
        if (!buf.subarray(0, opening.length).equals(opening)) throw new MalformedForm('no opening delimiter');
        buf = buf.subarray(opening.length);
        state = 'afterDelim';
        return true;
      }
      case 'afterDelim': {
        if (buf.length < 2) return false;
        if (buf[0] === 0x2d && buf[1] === 0x2d) {
          state = 'done';
          return false;
        }
        if (buf[0] !== 0x0d || buf[1] !== 0x0a) throw new MalformedForm('bad delimiter line');
        buf = buf.subarray(2);
        state = 'head';
        return true;
      }
      case 'head': {
        const end = buf.indexOf('\r\n\r\n', 0, 'latin1');
        if (end < 0) {
          if (buf.length > MAX_HEAD_BYTES) throw new MalformedForm('part header too long');
          return false;
        }
        if (++partCount > MAX_FORM_PARTS) throw new FormTooLarge('too many parts');
        part = readHeaders(buf.subarray(0, end).toString('utf8'));
        buf = buf.subarray(end + 4);
        if (part.filename !== null) {
          writer = sink.fileStart(part);
          state = 'file';
        } else {
          fieldBytes = [];
          fieldSize = 0;
          state = 'field';
        }
        return true;
      }
      case 'field':
      case 'file': {
        const at = buf.indexOf(delim);
        const take = at >= 0 ? at : Math.max(0, buf.length - delim.length + 1);
        const data = buf.subarray(0, take);
        if (data.length > 0) {
          if (state === 'file') await (writer as FileWriter).write(Buffer.from(data));
          else {
            fieldSize += data.length;
            fieldTotal += data.length;
            if (fieldSize > MAX_FIELD_BYTES) throw new MalformedForm('field too long');
            if (fieldTotal > MAX_FORM_FIELD_BYTES) throw new FormTooLarge('fields too long');
            fieldBytes.push(Buffer.from(data));
          }
        }
        buf = buf.subarray(take);
        if (at < 0) return false;
        if (state === 'field') sink.field((part as StreamedPart).name, Buffer.concat(fieldBytes));
        buf = buf.subarray(delim.length);
        state = 'afterDelim';
        return true;
      }
      default:
        return false;
    }
  };

  for await (const chunk of body.iterator({ destroyOnReturn: false }) as AsyncIterable<Buffer>) {
    if (state === 'done') continue; // an epilogue is ignored
    buf = buf.length ? Buffer.concat([buf, chunk]) : chunk;
    while (await step()) {
      // keep consuming what is buffered
    }
  }
  if (state !== 'done') throw new MalformedForm('body ended early');
}
