/*
 * Issues signed upload tickets and checks the forms that come back with them, without keeping any
 * record of the tickets. issueTicket writes the key prefix, size range and expiry into a JSON
 * policy and signs its base64 text; checkForm recomputes that signature with the same secret and
 * then reads the limits back out of the policy. The policy is thus the only link between the two,
 * so a condition added on one side must be understood by the loop on the other.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { UploadTicket } from '../context.ts';
import { isSafeKey, isUploadKind, ticketFilename, uploadExtensions, uploadKinds, type UploadKind } from './keys.ts';

export interface Credentials {
  publicUrl: string;
  ossAccessId: string;
  ossSecret: string;
}

const TICKET_LIFETIME_MS = 15 * 60 * 1000;

/**
 * Signs the base64 text as it travels, not the JSON inside, so a form can be verified before
 * anything in it is parsed.
 */
export function signPolicy(policy: string, secret: string): string {
  return createHmac('sha1', secret).update(policy).digest('base64');
}

/**
 * Uses the server's local date; months count from 0, so 6 May gives "20240506". isOwnUpload
 * expects exactly these eight digits.
 */
function day(date: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}${p(date.getMonth() + 1)}${p(date.getDate())}`;
}

/** A signed form ticket for one file of the given kind. */
export function issueTicket(creds: Credentials, kind: UploadKind, userId: number, now = new Date()): UploadTicket {
  const dir = `${kind}/${day(now)}`;
  const filename = ticketFilename(userId, randomBytes(12).toString('hex'));
  const document = {
    expiration: new Date(now.getTime() + TICKET_LIFETIME_MS).toISOString(),
    conditions: [
      ['starts-with', '$key', `${dir}/${filename}`],
      ['content-length-range', 1, uploadKinds[kind]],
    ],
  };
  const policy = Buffer.from(JSON.stringify(document)).toString('base64');
  return {
    host: `${creds.publicUrl}/oss`,
    dir,
    filename,
    accessid: creds.ossAccessId,
    policy,
    signature: signPolicy(policy, creds.ossSecret),
  };
}

export type FormCheck =
  | { ok: true; key: string; ticket: string; kind: UploadKind; minSize: number; maxSize: number; status: number }
  | { ok: false; status: number; code: string; message: string };

const refuse = (status: number, code: string, message: string): FormCheck => ({ ok: false, status, code, message });

/**
 * timingSafeEqual throws on buffers of different length, so the lengths are compared first.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

interface PolicyDocument {
  expiration?: unknown;
  conditions?: unknown;
}

/**
 * Bad JSON, null and plain values give undefined. The members are still unknown, so the caller
 * must check their types.
 */
function readPolicy(policy: string): PolicyDocument | undefined {
  try {
    const doc: unknown = JSON.parse(Buffer.from(policy, 'base64').toString('utf8'));
    return doc && typeof doc === 'object' ? (doc as PolicyDocument) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Checks the text fields of an upload form (everything before the file) against its signed
 * policy. Nothing may be written unless this answers ok.
 */
export function checkForm(fields: Record<string, string>, creds: Credentials, now = Date.now()): FormCheck {
  const { key, policy, signature } = fields;
  if (!sameText(fields.OSSAccessKeyId ?? '', creds.ossAccessId)) return refuse(403, 'InvalidAccessKeyId', 'unknown access key');
  if (!policy || !signature) return refuse(403, 'AccessDenied', 'policy and signature required');
  if (!sameText(signature, signPolicy(policy, creds.ossSecret))) return refuse(403, 'SignatureDoesNotMatch', 'signature does not match');

  const doc = readPolicy(policy);
  if (!doc || typeof doc.expiration !== 'string' || !Array.isArray(doc.conditions)) {
    return refuse(400, 'InvalidPolicyDocument', 'policy is not readable');
  }
  const expires = Date.parse(doc.expiration);
  // Written as a negation so that an unreadable date, which parses to NaN, counts as expired too.
  if (!(expires > now)) return refuse(403, 'AccessDenied', 'policy expired');
  if (!isSafeKey(key)) return refuse(400, 'InvalidObjectName', 'key not allowed');

  let prefix: string | undefined;
  let range: [number, number] | undefined;
  // An unknown condition refuses the form; passing over it would drop a limit that was signed.
  for (const c of doc.conditions as unknown[]) {
    if (Array.isArray(c) && c[0] === 'starts-with' && c[1] === '$key' && typeof c[2] === 'string') prefix = c[2];
    else if (Array.isArray(c) && c[0] === 'content-length-range' && Number.isInteger(c[1]) && Number.isInteger(c[2])) range = [c[1], c[2]];
    else return refuse(403, 'AccessDenied', 'unknown policy condition');
  }
  if (prefix === undefined || range === undefined) return refuse(403, 'AccessDenied', 'policy incomplete');
  // A ticket names one file: its own name, with one of the extensions its kind takes.
  const kind = prefix.split('/')[0];
  if (!isUploadKind(kind)) return refuse(403, 'AccessDenied', 'unknown upload kind');
  if (!key.startsWith(prefix)) return refuse(403, 'AccessDenied', 'key outside the ticket');
  // For the prefix "moment/20240506/u3-ab", the key "moment/20240506/u3-ab.png" leaves ".png",
  // which is allowed, while "-2.png" or "b.webp" equals no entry. A cover must leave nothing.
  const rest = key.slice(prefix.length);
  if (!uploadExtensions[kind].some((ext) => rest === (ext ? `.${ext}` : ''))) {
    return refuse(403, 'AccessDenied', 'key not the ticket\'s file');
  }

  // A missing field becomes NaN and, like any status not listed, is answered with 204.
  const asked = Number(fields.success_action_status);
  const status = [200, 201, 204].includes(asked) ? asked : 204;
  return { ok: true, key, ticket: prefix, kind, minSize: range[0], maxSize: range[1], status };
}
