import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import type { Ctx, Storage } from '../context.ts';
import { registerCdn } from './cdn.ts';
import { MediaFiles } from './files.ts';
import { isUploadKind, uploadKinds } from './keys.ts';
import { importPicture } from './outside.ts';
import { issueTicket } from './policy.ts';
import { registerUpload } from './upload.ts';

const largestFile = Math.max(...Object.values(uploadKinds));

/** The object store (signed form uploads at /oss) and the CDN in front of it (/cdn/<media path>). */
export async function createStorage(app: FastifyInstance, ctx: Ctx): Promise<Storage> {
  const files = new MediaFiles(ctx.config);
  await app.register(async (scope) => {
    await scope.register(multipart, {
      throwFileSizeLimit: false,
      // One more byte than any ticket allows, so an oversize file is noticed and refused.
      limits: { fileSize: largestFile + 1, files: 1, fields: 20, fieldSize: 8 * 1024, parts: 30 },
    });
    registerUpload(scope, files, ctx.config, ctx.config.maxPicturePixels, ctx.shared);
    registerCdn(scope, files, ctx.config.maxPicturePixels);
  });
  return {
    ticket(kind, userId, origin) {
      if (!isUploadKind(kind)) throw new Error(`unknown upload kind: ${kind}`);
      const publicUrl = ctx.config.publicUrlSet || !origin ? ctx.config.publicUrl : origin;
      const ticket = issueTicket({ ...ctx.config, publicUrl }, kind, userId);
      // An outside bucket takes the same signed form at its own address.
      return ctx.config.ossHost ? { ...ticket, host: ctx.config.ossHost } : ticket;
    },
    put: (key, bytes) => files.put(key, bytes),
    importAvatar(address) {
      // Stored as a sign-up upload would be, so the registration takes it like one.
      const { dir, filename } = issueTicket(ctx.config, 'register', 0);
      return importPicture(files, address, `${dir}/${filename}`, { maxBytes: uploadKinds.register, maxPixels: ctx.config.maxPicturePixels });
    },
  };
}
