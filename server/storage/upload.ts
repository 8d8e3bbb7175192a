import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Readable } from 'node:stream';
import type { MediaFiles } from './files.ts';
import { checkForm, type Credentials } from './policy.ts';

interface Outcome {
  status: number;
  code?: string;
  message?: string;
  key?: string;
}

const xml = (text: string) => text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);

function answer(reply: FastifyReply, o: Outcome): FastifyReply {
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
 * The object store's form upload: text fields first, the file part last. Everything about
 * the ticket is checked before a byte of the file is written.
 */
export function registerUpload(scope: FastifyInstance, files: MediaFiles, creds: Credentials): void {
  const receive = async (file: Readable, fields: Record<string, string>): Promise<Outcome> => {
    const check = checkForm(fields, creds);
    if (!check.ok) {
      file.resume();
      return check;
    }
    const result = await files.write(check.key, file, check.minSize, check.maxSize);
    if (result === 'too-large') return { status: 413, code: 'EntityTooLarge', message: 'file larger than the ticket allows' };
    if (result === 'too-small') return { status: 400, code: 'EntityTooSmall', message: 'file smaller than the ticket allows' };
    if (result === 'exists') return { status: 403, code: 'FileAlreadyExists', message: 'key already stored' };
    return { status: check.status, key: check.key };
  };

  scope.post('/oss', async (req, reply) => {
    if (!req.isMultipart()) return answer(reply, { status: 400, code: 'InvalidArgument', message: 'multipart form expected' });
    const fields: Record<string, string> = {};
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
