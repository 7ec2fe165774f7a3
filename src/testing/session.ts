import { LoginToken } from '../model/LoginEntity';

export const nowSeconds = () => Math.floor(Date.now() / 1000);

/** A session token as the service issues it: `expiration` in seconds since the epoch. */
export function token(content: string, expiration: number): LoginToken {
  const t = new LoginToken();
  t.content = content;
  t.expiration = expiration;
  return t;
}

/** A stored session record as the app writes it. */
export function storedRecord(content: string, expiration: number, uid = 0): string {
  return JSON.stringify({ token: { content, expiration }, uid, name: 'n', avator: 'a' });
}
