/*
 * Pins that asking for dependencies before installDeps has run throws an error naming the parts.
 */
import { describe, expect, it } from 'vitest';
import { defaultDeps } from './deps';

describe('defaultDeps', () => {
  it('refuses to hand out parts the start-up has not installed, naming them', () => {
    expect(() => defaultDeps()).toThrow(/ui, session, config, nav, account, data, shell, loginMemory, camera\) are not installed/);
  });
});
