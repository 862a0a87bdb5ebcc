/*
 * Issues upload tickets for the bucket and checks the uploads made with them. A ticket's limits
 * (expiry, key prefix, size range) are written into a JSON policy, which is base64-encoded and
 * signed with an HMAC. On upload the same HMAC is recomputed over the submitted policy text, and
 * only after it matches is the policy parsed and its limits applied. Nothing is stored between the
 * two steps, so both need the same secret, and a new limit has to be written when signing and
 * enforced when checking.
 */
import { createHmac, randomUUID, timingSafeEqual } from 'node:crypto';

/** Name of the devstack bucket and the access key id its policies are signed for (not a secret). */
export const BUCKET_NAME = 'devstack';
export const ACCESS_KEY_ID = 'devstack-ak';
/** How long an upload ticket stays valid. */
export const TICKET_TTL_MS = 15 * 60 * 1000;
/**
 * 20 MiB, or 20971520 bytes; an object of exactly this size still passes, since the range check
 * refuses only larger ones.
 */
export const MAX_OBJECT_BYTES = 20 * 1024 * 1024;

export interface UploadTicket {
  host: string;
  key: string;
  policy: string;
  signature: string;
  ossAccessKeyId: string;
  url: string;
  /** Seconds since the epoch when the ticket stops being accepted. */
  expire: number;
  dir: string;
}

export interface TicketRequest {
  secret: string;
  /** Bucket base URL, e.g. "http://127.0.0.1:8789". */
  host: string;
  userId: number;
  scene: string;
  ext: string;
  grp: string;
  now: number;
  ttlMs?: number;
  /** Largest object the ticket allows (default MAX_OBJECT_BYTES). */
  maxBytes?: number;
}

/**
 * The HMAC covers the base64 text of the policy, not the JSON inside it, so the uploader must send
 * that text back unchanged.
 */
export function signPolicy(secret: string, policy: string): string {
  return createHmac('sha256', secret).update(policy, 'utf8').digest('base64');
}

/**
 * Leaves out "/" and ".", so a matching scene or group is exactly one path segment.
 */
const SAFE_WORD = /^[A-Za-z0-9_-]{1,32}$/;

/** An upload authorisation for one object under the caller's own key prefix. */
export function makeUploadTicket(r: TicketRequest): UploadTicket {
  const scene = SAFE_WORD.test(r.scene) ? r.scene : 'photo';
  // An empty or odd extension falls back by scene: "" gives "jpg" for photo and "bin" for the
  // rest, while "PNG" becomes "png". The scene must be settled first, because a rejected one has
  // already become "photo".
  const ext = /^[A-Za-z0-9]{1,8}$/.test(r.ext) ? r.ext.toLowerCase() : scene === 'photo' ? 'jpg' : 'bin';
  const grp = SAFE_WORD.test(r.grp) ? r.grp : '';
  // The day is taken in UTC: 2024-03-05T23:30:00Z gives "20240305", whatever the local date is.
  const day = new Date(r.now).toISOString().slice(0, 10).replace(/-/g, '');
  // User 7 with scene photo and no group gets "u7/photo/20240305/". The closing slash matters
  // because the policy compares this as a plain string prefix.
  const dir = `u${r.userId}/${scene}/${grp ? grp + '/' : ''}${day}/`;
  const key = dir + randomUUID().replace(/-/g, '') + '.' + ext;
  const expiresAt = r.now + (r.ttlMs ?? TICKET_TTL_MS);
  const doc = {
    expiration: new Date(expiresAt).toISOString(),
    conditions: [
      { bucket: BUCKET_NAME },
      ['starts-with', '$key', dir],
      ['content-length-range', 1, r.maxBytes ?? MAX_OBJECT_BYTES],
    ],
  };
  const policy = Buffer.from(JSON.stringify(doc), 'utf8').toString('base64');
  // `expire` is cut down to whole seconds, so it is never later than the expiration in the policy:
  // 1700000000999 ms becomes 1700000000.
  return {
    host: r.host,
    key,
    policy,
    signature: signPolicy(r.secret, policy),
    ossAccessKeyId: ACCESS_KEY_ID,
    url: r.host + '/' + encodeKey(key),
    expire: Math.floor(expiresAt / 1000),
    dir,
  };
}

/** The largest object size a (signed, already checked) policy admits; -1 when it names none. */
export function policyMaxBytes(policy: string): number {
  try {
    const doc = JSON.parse(Buffer.from(policy, 'base64').toString('utf8')) as { conditions?: unknown };
    for (const c of Array.isArray(doc.conditions) ? doc.conditions : [])
      if (Array.isArray(c) && c[0] === 'content-length-range') {
        // A missing or non-numeric upper bound turns into NaN and is reported as -1, which the
        // upload code takes as no limit while streaming.
        const n = Number(c[2]);
        return Number.isFinite(n) ? n : -1;
      }
  } catch {
    // not a policy document
  }
  return -1;
}

/**
 * Escapes segment by segment so the slashes survive: "a b/c" becomes "a%20b/c".
 */
export function encodeKey(key: string): string {
  return key.split('/').map(encodeURIComponent).join('/');
}

/** Object keys the bucket accepts: plain path segments, no traversal, no empty segments. */
export function validKey(key: string): boolean {
  if (key.length === 0 || key.length > 512) return false;
  if (!/^[A-Za-z0-9._\-/]+$/.test(key)) return false;
  // A leading, trailing or doubled slash yields an empty segment and fails: "a//b" splits into
  // "a", "" and "b".
  return key.split('/').every((seg) => seg !== '' && seg !== '.' && seg !== '..');
}

export interface UploadFields {
  key: string | null;
  policy: string | null;
  accessKeyId: string | null;
  signature: string | null;
}

export interface Refusal {
  status: number;
  code: string;
  message: string;
}

/** Checks a form upload against its signed policy; null when it may be stored. */
export function checkUpload(secret: string, f: UploadFields, size: number, now: number): Refusal | null {
  // The server calls this twice per upload: with size 1 before any file byte is taken, then with
  // the real size. An empty string counts as a missing field.
  if (!f.key || !f.policy || !f.accessKeyId || !f.signature) {
    return {
      status: 400,
      code: 'InvalidArgument',
      message: 'key, policy, OSSAccessKeyId and signature are required.',
    };
  }
  if (f.accessKeyId !== ACCESS_KEY_ID) {
    return {
      status: 403,
      code: 'InvalidAccessKeyId',
      message: 'The OSS Access Key Id you provided does not exist in our records.',
    };
  }
  const want = Buffer.from(signPolicy(secret, f.policy), 'utf8');
  const given = Buffer.from(f.signature, 'utf8');
  // `timingSafeEqual` throws on buffers of different length, so the lengths are compared first.
  if (want.length !== given.length || !timingSafeEqual(want, given)) {
    return {
      status: 403,
      code: 'SignatureDoesNotMatch',
      message: 'The request signature we calculated does not match the signature you provided.',
    };
  }
  let doc: { expiration?: unknown; conditions?: unknown };
  try {
    doc = JSON.parse(Buffer.from(f.policy, 'base64').toString('utf8')) as typeof doc;
  } catch {
    return { status: 400, code: 'InvalidPolicyDocument', message: 'Invalid Policy: Invalid JSON.' };
  }
  // A missing or unparseable expiration becomes NaN and is refused below, so it can't count as
  // unlimited.
  const exp = typeof doc.expiration === 'string' ? Date.parse(doc.expiration) : NaN;
  if (!Number.isFinite(exp))
    return { status: 400, code: 'InvalidPolicyDocument', message: 'Invalid Policy: expiration missing.' };
  // The expiry instant itself is already too late.
  if (exp <= now)
    return { status: 403, code: 'AccessDenied', message: 'Invalid according to Policy: Policy expired.' };
  if (!validKey(f.key))
    return { status: 400, code: 'InvalidObjectName', message: 'The specified object name is not valid.' };
  const conditions = Array.isArray(doc.conditions) ? doc.conditions : [];
  let keyBound = false;
  for (const c of conditions) {
    if (Array.isArray(c) && c[0] === 'starts-with' && c[1] === '$key') {
      keyBound = true;
      if (typeof c[2] !== 'string' || !f.key.startsWith(c[2])) {
        return {
          status: 403,
          code: 'AccessDenied',
          message: 'Invalid according to Policy: Policy Condition failed: ["starts-with", "$key", ...]',
        };
      }
    } else if (Array.isArray(c) && c[0] === 'eq' && c[1] === '$key') {
      keyBound = true;
      if (c[2] !== f.key)
        return {
          status: 403,
          code: 'AccessDenied',
          message: 'Invalid according to Policy: Policy Condition failed: ["eq", "$key", ...]',
        };
    } else if (Array.isArray(c) && c[0] === 'content-length-range') {
      // Both bounds are inclusive. With a range of 1 to 20971520, sizes 0 and 20971521 are both
      // refused with this same code.
      if (size < Number(c[1]) || size > Number(c[2])) {
        return {
          status: 400,
          code: 'EntityTooLarge',
          message: 'Your proposed upload exceeds the maximum allowed size.',
        };
      }
    } else if (c && typeof c === 'object' && !Array.isArray(c) && 'bucket' in c) {
      if ((c as { bucket: unknown }).bucket !== BUCKET_NAME)
        return { status: 403, code: 'AccessDenied', message: 'Invalid according to Policy: bucket.' };
    }
  }
  // A policy that does not bind the key would let a ticket write anywhere.
  if (!keyBound)
    return {
      status: 403,
      code: 'AccessDenied',
      message: 'Invalid according to Policy: the key is not restricted.',
    };
  return null;
}
