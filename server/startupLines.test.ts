/*
 * Checks the wording startupLines and adminPasswordWhere build from a config, without starting a
 * server. Settings go to loadConfig as a plain object, and a stub stands in for the file check, so
 * a case decides whether the password file exists.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config.js';
import { adminPasswordWhere, startupLines } from './startupLines.js';

describe('the lines printed once the server listens', () => {
  const config = loadConfig({ DATA_DIR: '/srv/tavrin', PORT: '9090', DEMO_PASSWORD: 'try-me' });

  it('name the address, the demo sign-in and where the administrator finds the password', () => {
    const lines = startupLines(config, () => true);
    expect(lines.filter((line) => line !== '')).toEqual([
      'Tavrin is running at http://127.0.0.1:9090/',
      '  Demo sign-in:   user "demo", password "try-me" (or "Try the demo" on the login screen)',
      '  Administrator:  user "admin", password in /srv/tavrin/admin-password.txt',
      '  Press Ctrl+C to stop.',
    ]);
  });

  // Rows follow the order of the checks in adminPasswordWhere: a file that exists wins, then the
  // setting, then the text for a deleted file.
  it.each([
    ['the file is there', true, '', 'password in /srv/tavrin/admin-password.txt'],
    ['a setting gave the password', false, 'Set-by-env-1', 'password from the ADMIN_PASSWORD setting'],
    ['the file was deleted', false, '', 'password as given at the first start (/srv/tavrin/admin-password.txt has been deleted)'],
  ])('says where the password is when %s, never the password', (_case, exists, password, where) => {
    const given = loadConfig({ DATA_DIR: '/srv/tavrin', ADMIN_PASSWORD: password });
    expect(adminPasswordWhere(given, () => exists)).toBe(where);
    // Searches the whole printed text, so a password leaking into another line fails too.
    if (password) expect(startupLines(given, () => exists).join('\n')).not.toContain(password);
  });

  it('say the demo sign-in is off, and name no demo password, with the demo users off', () => {
    const lines = startupLines(loadConfig({ DATA_DIR: '/srv/tavrin', DEMO_USERS: 'off', DEMO_PASSWORD: 'try-me' }), () => true);
    expect(lines).toContain('  Demo sign-in:   off (DEMO_USERS)');
    expect(lines.join('\n')).not.toContain('try-me');
  });
});
