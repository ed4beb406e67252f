import crypto from 'node:crypto';

/** 256 random bits, as hex: session tokens and the console's form tokens. */
export const randomToken = () => crypto.randomBytes(32).toString('hex');

/** Tokens are 256 random bits: a plain digest keeps them useless if the table leaks. */
export const tokenHash = (token: string) => crypto.createHash('sha256').update(token).digest('hex');
