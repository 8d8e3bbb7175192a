import type { FastifyInstance } from 'fastify';
import type { Ctx, Storage } from '../context.ts';

// Placeholder until the object store lands: refuses every ticket and write.
export async function createStorage(_app: FastifyInstance, _ctx: Ctx): Promise<Storage> {
  return {
    ticket() {
      throw new Error('object store not available');
    },
    async put() {
      throw new Error('object store not available');
    },
  };
}
