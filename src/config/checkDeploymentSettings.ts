/** The settings whose addresses carry tokens, questions and answers. */
export interface DeploymentAddresses {
  apiBaseUrl: string;
  speechUrl: string;
  staticBaseUrl: string;
}

export interface DeploymentProblem {
  setting: keyof DeploymentAddresses;
  /** The address, without any user name or password in it. */
  value: string;
  /** One line for the console. */
  reason: string;
}

/** Hosts on this machine or the emulator's host: plain http:// and ws:// are allowed there. */
export const LOCAL_HOSTS: readonly string[] = ['localhost', '127.0.0.1', '::1', '10.0.2.2'];

const RULES: Record<keyof DeploymentAddresses, { secure: string; plain: string }> = {
  apiBaseUrl: { secure: 'https', plain: 'http' },
  speechUrl: { secure: 'wss', plain: 'ws' },
  staticBaseUrl: { secure: 'https', plain: 'http' },
};

/**
 * Addresses that may not be used: anything but a local host must be https:// (service, static
 * pages) or wss:// (speech). An empty list means the settings are fine.
 */
export function checkDeploymentSettings(config: DeploymentAddresses): DeploymentProblem[] {
  const problems: DeploymentProblem[] = [];
  for (const setting of Object.keys(RULES) as (keyof DeploymentAddresses)[]) {
    const { secure, plain } = RULES[setting];
    const raw = config[setting];
    const url = parseAddress(raw);
    const value = url ? url.shown : String(raw);
    if (!url) {
      problems.push({ setting, value, reason: `${setting} "${value}" is not an address` });
    } else if (url.scheme === secure) {
      continue;
    } else if (url.scheme !== plain) {
      problems.push({ setting, value, reason: `${setting} "${value}" must use ${secure}://` });
    } else if (!LOCAL_HOSTS.includes(url.host)) {
      problems.push({
        setting,
        value,
        reason: `${setting} "${value}" is not local and must use ${secure}:// instead of ${plain}://`,
      });
    }
  }
  return problems;
}

/** The console text for refused settings. */
export function deploymentRefusalText(problems: readonly DeploymentProblem[]): string {
  return `Deployment settings refused: ${problems.map((p) => p.reason).join('; ')}`;
}

// By hand: React Native's URL class is incomplete.
const ADDRESS =
  /^([a-z][a-z0-9+.-]*):\/\/(?:[^@/?#]*@)?(\[[^\]/?#]*\]|[^:/?#]*)(:\d{0,5})?([/?#].*)?$/i;

function parseAddress(raw: unknown): { scheme: string; host: string; shown: string } | null {
  if (typeof raw !== 'string') return null;
  const m = ADDRESS.exec(raw.trim());
  if (!m || m[2] === '') return null;
  const scheme = m[1].toLowerCase();
  const host = m[2].toLowerCase().replace(/^\[(.*)\]$/, '$1');
  // a user name or password in the address is not for the console
  const shown = `${scheme}://${m[2]}${m[3] ?? ''}${m[4] ?? ''}`;
  return { scheme, host, shown };
}

const ANALYTICS_KEY = /^[0-9a-f]{24}$/;

/**
 * The analytics library takes an application key of 24 lowercase hexadecimal characters. Returns
 * one console line saying what is wrong with the configured key, or null when it has that form.
 * The key itself stays out of the line.
 */
export function checkAnalyticsKey(key: unknown): string | null {
  if (typeof key === 'string' && ANALYTICS_KEY.test(key)) return null;
  const text = typeof key === 'string' ? key : '';
  const what =
    text.length !== 24
      ? `it has ${text.length} characters`
      : 'it holds characters other than 0-9 and a-f';
  return `EXPO_PUBLIC_ANALYTICS_KEY is malformed (${what}; the analytics key is 24 lowercase hexadecimal characters): analytics stays off`;
}
