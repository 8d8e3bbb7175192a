// The answer envelope and the codes the client tests.
export const Code = {
  ok: 11111,
  noAccount: 10001,
  phoneTaken: 10007,
  badToken: 20002,
  refused: '00000',
  badInput: 40000,
  forbidden: 40300,
  notFound: 40400,
  internal: 50000,
} as const;

export interface Envelope {
  code: number | string;
  data?: unknown;
  message: string;
}

export function ok(data?: unknown, message = 'success'): Envelope {
  return data === undefined ? { code: Code.ok, message } : { code: Code.ok, data, message };
}

/** Thrown by handlers and data modules; becomes an error envelope, never a crash. */
export class ApiError extends Error {
  constructor(
    readonly code: number | string,
    message: string,
  ) {
    super(message);
  }
}

export const fail = (code: number | string, message: string): ApiError => new ApiError(code, message);
