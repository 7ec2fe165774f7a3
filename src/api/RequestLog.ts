import { LogUtils } from '../utils/LogUtils';

const SECRET_KEYS = new Set(['code', 'token', 'content', 'authorization']);

/** Debug log of requests; SMS codes and tokens never appear in it, phone numbers only in part. */
export class RequestLog {
  static request(method: string, path: string, params: object): void {
    if (!LogUtils.enabled) return;
    const shown: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(params)) {
      const name = key.toLowerCase();
      if (SECRET_KEYS.has(name)) shown[key] = '***';
      else if (name === 'phone') shown[key] = maskPhone(String(value));
      else shown[key] = value;
    }
    LogUtils.e(`${method} ${path} ${JSON.stringify(shown)}`);
  }
}

function maskPhone(phone: string): string {
  return phone.length > 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '***';
}
