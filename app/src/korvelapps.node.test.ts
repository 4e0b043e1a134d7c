/*
 * Holds the loader table in korvelapps.ts to what is on disk: views with a model file are
 * collected first, then compared with the table and loaded one by one.
 */
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { isFactoryName, korvelapps, type FactoryName } from './korvelapps';
import { views } from './shell/routes';

const here = dirname(fileURLToPath(import.meta.url));
// a view with a model of its own keeps it in views/<name>/<name>.ts; a page without one has no factory
const screens = Object.keys(views).filter((name) => existsSync(join(here, 'views', name, `${name}.ts`))) as FactoryName[];

describe('the korvelapps namespace', () => {
  it('holds a factory for every screen that has a view model, and for nothing else', () => {
    // Extra screens pass, so a new view needs no edit here.
    expect(screens).toEqual(expect.arrayContaining(['myLogin', 'home', 'myStockDetail', 'about']));
    // Checked both ways: a model without a loader fails, and so does a loader whose view has no
    // model file.
    for (const name of Object.keys(views))
      expect(isFactoryName(name), `korvelapps.ts should load the factory of ${name}`).toBe(screens.includes(name as FactoryName));
    expect(isFactoryName('pvConnection')).toBe(false);
    // A member of korvelapps, but no key of the loader table.
    expect(isFactoryName('factory')).toBe(false);
  });

  it.each(screens)('loads the factory of %s under its name, the same one its module exports', async (name) => {
    const module = (await import(`./views/${name}/${name}.ts`)) as Record<string, unknown>;
    const byName = await korvelapps[name]();
    expect(typeof byName).toBe('function');
    // Identity, so a loader importing another screen's module fails.
    expect(byName).toBe(module[name]);
    expect(await korvelapps.factory(name)).toBe(byName);
  });

  it('keeps the settings beside the factories', () => {
    expect(korvelapps.config.appsName).toBe('Tavrin');
    expect(korvelapps.imageDB).toEqual({});
  });
});
