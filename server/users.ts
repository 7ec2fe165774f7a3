import type { Db } from './db';
import type { IssuedToken } from './sessions';

export interface UserRow {
  id: number;
  device_id: string | null;
  phone: string | null;
  name: string;
}

/** The session record the app stores: "token", "uid" (0 = not signed in), "name", "avator". */
export interface LoginRecord {
  token: IssuedToken;
  uid: number;
  name: string;
  avator: string;
}

export const ANONYMOUS_NAME = '游客';

/** Accounts: one anonymous user per device, one user per phone number. */
export class Users {
  constructor(
    private readonly db: Db,
    private readonly nowSeconds: () => number,
  ) {}

  forDevice(deviceId: string): UserRow {
    this.db
      .prepare(
        'INSERT INTO users (device_id, name, created_at) VALUES (?, ?, ?) ON CONFLICT(device_id) DO NOTHING',
      )
      .run(deviceId, ANONYMOUS_NAME, this.nowSeconds());
    return this.db.prepare('SELECT * FROM users WHERE device_id = ?').get(deviceId) as UserRow;
  }

  /** The account of a phone number, created on its first sign-in. */
  forPhone(phone: string): UserRow {
    this.db
      .prepare(
        'INSERT INTO users (phone, name, created_at) VALUES (?, ?, ?) ON CONFLICT(phone) DO NOTHING',
      )
      .run(phone, `用户${phone.slice(-4)}`, this.nowSeconds());
    return this.db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow;
  }

  /** Deletes the user with its sessions, history, feedback and reports. */
  delete(userId: number): boolean {
    return this.db.prepare('DELETE FROM users WHERE id = ?').run(userId).changes > 0;
  }

  record(user: UserRow, token: IssuedToken): LoginRecord {
    // Anonymous device users count as not signed in, so the app offers its login screen.
    return { token, uid: user.phone === null ? 0 : user.id, name: user.name, avator: '' };
  }
}
