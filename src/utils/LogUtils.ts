/** The debug log: silent unless switched on. */
export class LogUtils {
  static enabled = false;
  static tag = '';

  static e(message: unknown): void {
    if (!LogUtils.enabled) return;
    try {
      console.log(`${LogUtils.tag} | ${textOf(message)}`);
    } catch {
      // logging never fails towards its caller
    }
  }
}

function textOf(message: unknown): string {
  if (message instanceof Error) return message.toString();
  return String(message);
}
