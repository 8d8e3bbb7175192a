/** Every test client comes from one address: the per-address limits stand far off unless a test sets them. */
export const ONE_ADDRESS = { CODES_PER_ADDRESS: '100000', WRONG_CODES_PER_ADDRESS: '100000', SIGNUP_TICKETS_PER_ADDRESS: '100000' };
