import { randomBytes } from 'node:crypto';
import bcrypt from 'bcryptjs';

// bcrypt hashes for auth.users.encrypted_password.

export const hashPassword = (password: string, cost = 10): Promise<string> => bcrypt.hash(password, cost);

let decoy: Promise<string> | undefined;

/**
 * Compares a password with a stored hash. Without a stored hash (no such user) a decoy hash is
 * compared instead, so that an unknown e-mail takes as long as a wrong password.
 */
export async function passwordMatches(password: string, hash: string | undefined): Promise<boolean> {
  if (hash === undefined) {
    decoy ??= bcrypt.hash(randomBytes(16).toString('hex'), 10);
    await bcrypt.compare(password, await decoy);
    return false;
  }
  try {
    return await bcrypt.compare(password, hash);
  } catch {
    return false;
  }
}
