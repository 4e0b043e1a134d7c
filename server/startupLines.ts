import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ADMIN_PASSWORD_FILE } from './account/app.js';
import type { Config } from './config.js';

type LinesConfig = Pick<Config, 'publicUrl' | 'dataDir' | 'demoUserCode' | 'demoPassword' | 'adminUserCode' | 'adminPassword'>;

/** Where the administrator's password is to be found; never the password itself. */
export function adminPasswordWhere(config: LinesConfig, fileExists: (path: string) => boolean = existsSync): string {
  const file = join(config.dataDir, ADMIN_PASSWORD_FILE);
  if (fileExists(file)) return `password in ${file}`;
  if (config.adminPassword) return 'password from the ADMIN_PASSWORD setting';
  return `password as given at the first start (${file} has been deleted)`;
}

/** What a newcomer needs once the server listens: where to go and how to sign in. */
export function startupLines(config: LinesConfig, fileExists?: (path: string) => boolean): string[] {
  return [
    '',
    `Tavrin is running at ${config.publicUrl}/`,
    config.demoUserCode
      ? `  Demo sign-in:   user "${config.demoUserCode}", password "${config.demoPassword}" (or "Try the demo" on the login screen)`
      : '  Demo sign-in:   off (DEMO_USERS)',
    `  Administrator:  user "${config.adminUserCode}", ${adminPasswordWhere(config, fileExists)}`,
    '  Press Ctrl+C to stop.',
    '',
  ];
}
