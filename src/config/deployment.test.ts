import fs from 'fs';
import path from 'path';

import {
  checkAnalyticsKey,
  checkDeploymentSettings,
  deploymentRefusalText,
} from './checkDeploymentSettings';
import { DEV_ANALYTICS_KEY, DEV_ASR_TOKEN, DEV_TTS_TOKEN } from './defaults';
import { Config } from '.';

const secure = {
  apiBaseUrl: 'https://api.example.com',
  speechUrl: 'wss://speech.example.com',
  staticBaseUrl: 'https://static.example.com',
};

describe('checkDeploymentSettings', () => {
  test('the built-in development settings pass', () => {
    expect(checkDeploymentSettings(Config)).toEqual([]);
  });

  test.each([
    ['https and wss anywhere', secure],
    [
      'plain on localhost',
      {
        apiBaseUrl: 'http://localhost:8080',
        speechUrl: 'ws://localhost:8080',
        staticBaseUrl: 'http://LOCALHOST',
      },
    ],
    [
      'plain on 127.0.0.1',
      { ...secure, apiBaseUrl: 'http://127.0.0.1:8080/', speechUrl: 'ws://127.0.0.1:8080' },
    ],
    ['plain on ::1', { ...secure, apiBaseUrl: 'http://[::1]:8080', speechUrl: 'ws://[::1]' }],
    [
      'plain on the emulator host 10.0.2.2',
      { ...secure, apiBaseUrl: 'http://10.0.2.2:8080', speechUrl: 'ws://10.0.2.2:8080' },
    ],
    [
      'upper-case schemes',
      { ...secure, apiBaseUrl: 'HTTPS://API.example.com', speechUrl: 'WSS://speech.example.com' },
    ],
  ])('%s: accepted', (_name, settings) => {
    expect(checkDeploymentSettings(settings)).toEqual([]);
  });

  test.each([
    ['a plain service address', { apiBaseUrl: 'http://api.example.com' }, 'apiBaseUrl', 'https://'],
    ['a plain speech endpoint', { speechUrl: 'ws://speech.example.com' }, 'speechUrl', 'wss://'],
    [
      'plain static pages',
      { staticBaseUrl: 'http://static.example.com' },
      'staticBaseUrl',
      'https://',
    ],
    ['a LAN address', { apiBaseUrl: 'http://192.168.1.20:8080' }, 'apiBaseUrl', 'https://'],
    ['another loopback address', { apiBaseUrl: 'http://127.0.0.2' }, 'apiBaseUrl', 'https://'],
    [
      'a look-alike of localhost',
      { speechUrl: 'ws://localhost.example.com' },
      'speechUrl',
      'wss://',
    ],
    [
      'local hosts behind a user name',
      { apiBaseUrl: 'http://localhost@evil.example.com' },
      'apiBaseUrl',
      'https://',
    ],
    [
      'a speech endpoint over https',
      { speechUrl: 'https://speech.example.com' },
      'speechUrl',
      'wss://',
    ],
    [
      'a service address over wss',
      { apiBaseUrl: 'wss://api.example.com' },
      'apiBaseUrl',
      'https://',
    ],
    ['no scheme', { apiBaseUrl: 'api.example.com' }, 'apiBaseUrl', 'not an address'],
    ['an empty setting', { speechUrl: '' }, 'speechUrl', 'not an address'],
    ['no host', { apiBaseUrl: 'https:///path' }, 'apiBaseUrl', 'not an address'],
  ])('%s: refused, naming the setting', (_name, override, setting, says) => {
    const problems = checkDeploymentSettings({ ...secure, ...override });
    expect(problems).toHaveLength(1);
    expect(problems[0].setting).toBe(setting);
    expect(problems[0].reason).toContain(setting);
    expect(problems[0].reason).toContain(says);
  });

  test('every refused setting is listed, and a password in an address stays out of the text', () => {
    const problems = checkDeploymentSettings({
      apiBaseUrl: 'http://admin:s3cret@api.example.com/v1',
      speechUrl: 'ws://speech.example.com',
      staticBaseUrl: 'https://static.example.com',
    });
    expect(problems.map((p) => p.setting)).toEqual(['apiBaseUrl', 'speechUrl']);
    const text = deploymentRefusalText(problems);
    expect(text).toContain('http://api.example.com/v1');
    expect(text).not.toContain('s3cret');
    expect(text).not.toContain('admin');
  });
});

describe('checkAnalyticsKey', () => {
  test('the built-in development key has the form of a real one', () => {
    expect(checkAnalyticsKey(Config.analyticsKey)).toBeNull();
  });

  test.each([
    ['24 lowercase hexadecimal characters', '5f1d0c3b9a7e2846b0d1c9e3', null],
    ['upper-case letters', '5F1D0C3B9A7E2846B0D1C9E3', 'other than 0-9 and a-f'],
    ['23 characters', '5f1d0c3b9a7e2846b0d1c9e', 'has 23 characters'],
    ['25 characters', '5f1d0c3b9a7e2846b0d1c9e3a', 'has 25 characters'],
    ['letters past f', 'yantan-web-analytics-key', 'other than 0-9 and a-f'],
    ['blanks around it', ' 5f1d0c3b9a7e2846b0d1c9e3 ', '26 characters'],
    ['nothing', '', 'has 0 characters'],
  ])('%s', (_name, key, says) => {
    const problem = checkAnalyticsKey(key);
    if (says === null) {
      expect(problem).toBeNull();
    } else {
      expect(problem).toContain('EXPO_PUBLIC_ANALYTICS_KEY');
      expect(problem).toContain('24 lowercase hexadecimal characters');
      expect(problem).toContain(says);
    }
  });
});

describe('built-in tokens', () => {
  // the values themselves, wherever they might be pasted: code, configs, docs, native sources
  test('are written nowhere but in src/config/defaults.ts', () => {
    const root = path.join(__dirname, '..', '..');
    const values = [DEV_ASR_TOKEN, DEV_TTS_TOKEN, DEV_ANALYTICS_KEY];
    const skip = new Set([
      'node_modules',
      '.git',
      'dist',
      'dist-android',
      'dist-per-sentence',
      'android',
      'data',
      '.expo',
      'artifacts',
    ]);
    const found: string[] = [];
    const walk = (dir: string) => {
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const full = path.join(dir, entry.name);
        if (entry.isDirectory()) {
          if (!skip.has(entry.name)) walk(full);
        } else if (/\.(ts|tsx|js|mjs|cjs|json|md|kt|java|gradle|xml|html|sh)$/.test(entry.name)) {
          const text = fs.readFileSync(full, 'utf8');
          if (values.some((v) => text.includes(v))) found.push(path.relative(root, full));
        }
      }
    };
    walk(root);
    expect(found).toEqual([path.join('src', 'config', 'defaults.ts')]);
  });
});
