import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Readable } from 'node:stream';
import type { SharedState } from '../shared/index.ts';
import type { MediaFiles, WriteResult } from './files.ts';
import { pictureKinds, uploadExtensions } from './keys.ts';
import { inspectPicture } from './picture.ts';
import { checkForm, type Credentials } from './policy.ts';

interface Outcome {
  status: number;
  code?: string;
  message?: string;
  key?: string;
}

/**
 * Escapes in a single pass, so the "&" of a new reference is not escaped again: "<" becomes
 * "&#60;".
 */
const xml = (text: string) => text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);

function answer(reply: FastifyReply, o: Outcome): FastifyReply {
  // Set on refusals too, so a page from another origin can read why its upload failed.
  reply.status(o.status).header('access-control-allow-origin', '*');
  if (o.code) {
    return reply
      .type('application/xml')
      .send(`<?xml version="1.0" encoding="UTF-8"?><Error><Code>${o.code}</Code><Message>${xml(o.message ?? '')}</Message></Error>`);
  }
  if (o.status === 201) {
    return reply.type('application/xml').send(`<?xml version="1.0" encoding="UTF-8"?><PostResponse><Key>${xml(o.key ?? '')}</Key></PostResponse>`);
  }
  return reply.send();
}

/**
 * The Record type makes the compiler ask for an entry here when WriteResult gains another value.
 */
const refusals: Record<Exclude<WriteResult, 'stored'>, Outcome> = {
  'too-large': { status: 413, code: 'EntityTooLarge', message: 'file larger than the ticket allows' },
  'too-small': { status: 400, code: 'EntityTooSmall', message: 'file smaller than the ticket allows' },
  exists: { status: 403, code: 'FileAlreadyExists', message: 'the ticket was used already' },
  'not-a-picture': { status: 400, code: 'InvalidImage', message: 'not a picture that can be shown' },
  'too-many-pixels': { status: 400, code: 'ImageTooLarge', message: 'picture has too many pixels' },
};

/** Longer than any upload may take: a ticket's lock outlives its upload even when the process dies. */
const UPLOAD_LOCK_MS = 5 * 60 * 1000;

/**
 * The object store's form upload: text fields first, the file part last. Everything about
 * the ticket is checked before a byte of the file is written; a ticket stores one file,
 * whichever process the upload reaches.
 */
export function registerUpload(
  scope: FastifyInstance,
  files: MediaFiles,
  creds: Credentials,
  maxPicturePixels: number,
  shared: Pick<SharedState, 'lock'>,
): void {
  const inspect = inspectPicture(maxPicturePixels);
  const receive = async (file: Readable, fields: Record<string, string>): Promise<Outcome> => {
    const check = checkForm(fields, creds);
    if (!check.ok) {
      file.resume();
      return check;
    }
    const { ticket, kind } = check;
    const ticketFiles = uploadExtensions[kind].map((ext) => (ext ? `${ticket}.${ext}` : ticket));
    // While one upload of a ticket is under way, a second one at the same time is refused.
    const release = await shared.lock(`ticket:${ticket}`, UPLOAD_LOCK_MS);
    if (!release || files.hasAny(ticketFiles)) {
      file.resume();
      await release?.();
      return refusals.exists;
    }
    try {
      const result = await files.write(check.key, file, check.minSize, check.maxSize, pictureKinds.has(kind) ? inspect : undefined);
      return result === 'stored' ? { status: check.status, key: check.key } : refusals[result];
    } finally {
      await release();
    }
  };

  scope.post('/oss', async (req, reply) => {
    if (!req.isMultipart()) return answer(reply, { status: 400, code: 'InvalidArgument', message: 'multipart form expected' });
    // No prototype: a part named "__proto__" is only a field.
    const fields: Record<string, string> = Object.create(null);
    let outcome: Outcome | undefined;
    try {
      for await (const part of req.parts()) {
        if (part.type === 'field') {
          // Fields after the file are not part of the upload.
          if (!outcome && typeof part.value === 'string') fields[part.fieldname] = part.value;
        } else if (outcome || part.fieldname !== 'file') {
          part.file.resume();
          outcome ??= { status: 400, code: 'InvalidArgument', message: 'the file part must be named "file"' };
        } else {
          outcome = await receive(part.file, fields);
        }
      }
    } catch (err) {
      req.log.warn({ err: (err as Error).message }, 'upload form refused');
      outcome ??= { status: 400, code: 'MalformedPOSTRequest', message: 'form not readable' };
    }
    return answer(reply, outcome ?? { status: 400, code: 'InvalidArgument', message: 'file part missing' });
  });

  scope.options('/oss', async (_req, reply) =>
    reply
      .status(204)
      .header('access-control-allow-origin', '*')
      .header('access-control-allow-methods', 'POST, OPTIONS')
      .header('access-control-allow-headers', 'content-type')
      .send(),
  );
}
