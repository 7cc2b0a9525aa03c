import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

function refusal(env: Record<string, string>): string {
  try {
    loadConfig(env);
  } catch (err) {
    if (err instanceof ConfigError) return err.message;
    throw err;
  }
  return '';
}

describe('settings', () => {
  it.each([
    ['PORT', '80a', 'PORT="80a" is not valid: it takes a whole number from 0 to 65535'],
    ['PORT', '0x50', 'PORT="0x50" is not valid'],
    ['PORT', '70000', 'a whole number from 0 to 65535'],
    ['PDF_WORKERS', '2.5', 'PDF_WORKERS="2.5" is not valid: it takes a whole number of at least 1'],
    ['UPLOAD_LIMIT_MB', '0', 'UPLOAD_LIMIT_MB="0" is not valid: it takes a number above 0'],
    ['RETENTION_HOURS', '24h', 'RETENTION_HOURS="24h"'],
    ['SMTP_SECURE', 'yes', 'SMTP_SECURE="yes" is not valid: it takes true or false'],
    ['DEV_OAUTH', 'true', 'DEV_OAUTH="true" is not valid: it takes on or off'],
    [
      'PUBLIC_URL',
      'example.org',
      'PUBLIC_URL="example.org" is not valid: it takes an http:// or https:// address',
    ],
    ['VERSION_CHECK_PATH', 'api/check', 'it takes a path that starts with /'],
  ])('refuses %s=%s with a line that names it', (name, value, line) => {
    expect(refusal({ [name]: value })).toContain(line);
  });

  it('names every malformed variable on a line of its own, never an address login', () => {
    const lines = refusal({
      PORT: 'x',
      SMS_GATEWAY_URL: 'ftp://user:secret@sms.example/send',
    }).split('\n');
    expect(lines).toHaveLength(2);
    expect(lines.join('\n')).not.toContain('secret');
    expect(lines[1]).toContain('SMS_GATEWAY_URL="ftp://***@sms.example/send"');
  });

  it('reads well-formed values, and an empty variable as unset', () => {
    const config = loadConfig({
      PORT: ' 8081 ',
      UPLOAD_LIMIT_MB: '1.5',
      SMTP_SECURE: 'true',
      RETENTION_HOURS: '',
    });
    expect(config.port).toBe(8081);
    expect(config.uploadLimitBytes).toBe(1.5 * 1024 * 1024);
    expect(config.smtp.secure).toBe(true);
    expect(config.retentionMs).toBe(24 * 3600_000);
  });

  it('npm start refuses a malformed port at once, in one line', () => {
    const run = spawnSync(process.execPath, [path.join(root, 'scripts/start.mjs')], {
      env: { ...process.env, PORT: '80a' },
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    expect(run.stderr.trim()).toBe(
      'PORT="80a" is not valid: it takes a whole number from 0 to 65535',
    );
    expect(run.stdout).not.toContain('building');
  });
});
