/*
 * Reads the app's production sources as text and fails when a line outside the session module
 * writes to the session, then exercises the functions that are allowed to. For the scan, a folder
 * walk yields the paths, comments are taken out of each source, and the remaining lines are tried
 * against a set of patterns. A table of sample lines fixes what those patterns must catch and must
 * let pass. The later tests each start from a new initial session, so they share no state.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { CompanyAccessRow } from '../../protocol/account';
import { initialSession, renewDbStrings, resumeSignIn, signIn, withoutLoadPanel, type SignedInUser } from './session';

/**
 * The folder this test sits in; the relative paths below are counted from here.
 */
const APP_SOURCE = fileURLToPath(new URL('.', import.meta.url));

// `session.x = …`, `deps.session.x.y += …`, `session['x'] = …`, `session.x++`, `delete session.x`
const ASSIGNED = /\bsession\s*\??\.\s*\w+(?:\s*\.\s*\w+|\s*\[[^\]]*\])*\s*(?:(?:[-+*/%&|^]|\*\*|<<|>>>?|\?\?|\|\||&&)?=(?![=>])|\+\+|--)/;
/**
 * Allows up to two operator characters before the equals sign, so += and ??= count as writes,
 * while the lookahead keeps == and => out.
 */
const INDEXED = /\bsession\s*\[[^\]]*\]\s*(?:[-+*/%&|^?]{0,2})=(?![=>])/;
/**
 * A cast puts a closing bracket between the name and the member, which the patterns expecting a
 * dot or index right after "session" would miss.
 */
const CAST = /\(\s*[\w.]*\bsession\s+as\b[^)]*\)\s*(?:\[[^\]]*\]|\.\s*\w+)+\s*=(?![=>])/;
/**
 * Needs a dot or bracket after the name: removing a member counts.
 */
const DELETED = /\bdelete\s+[\w.]*\bsession\s*[.[]/;
// a list of the session changed in place
const LIST_CHANGED = /\bsession\s*\??\.\s*\w+\s*\.\s*(?:push|pop|shift|unshift|splice|sort|reverse|fill|copyWithin)\s*\(/;
/**
 * Looks at the first argument only, the one Object.assign changes; copying from the session into
 * another object is no write.
 */
const MERGED = /Object\.assign\(\s*[\w.]*\bsession\s*[,)]/;
/**
 * None of the patterns has the g flag, so test() starts at the beginning of every line; with it,
 * lastIndex would carry over from one line to the next.
 */
const WRITES = [ASSIGNED, INDEXED, CAST, DELETED, LIST_CHANGED, MERGED];

/** The lines of a source that change the session directly (comments are not code). */
function sessionWrites(source: string): string[] {
  // Blanks block comments character by character but keeps their line breaks, so the reported line
  // numbers still fit the file.
  const code = source.replace(/\/\*[\s\S]*?\*\//g, (comment) => comment.replace(/[^\n]/g, ' '));
  // A double slash right after a colon or quote is not taken for a comment, so an address inside a
  // string does not cut off the code behind it.
  return code
    .split('\n')
    .map((line, index) => ({ line: line.replace(/(^|[^:'"`])\/\/.*$/, '$1'), number: index + 1 }))
    .filter(({ line }) => WRITES.some((pattern) => pattern.test(line)))
    .map(({ line, number }) => `${number}: ${line.trim()}`);
}

function productionFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    // Skips a folder named "testing" at any depth.
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : productionFiles(path);
    // Test files stay out because they set session fields freely, as the tests below do.
    return /\.(ts|vue)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [path] : [];
  });
}

describe('changes of the session', () => {
  // The lines marked false are near misses: comparisons, a sort on a spread copy, the session
  // passed as an argument, a name that merely ends in "Session", and writes inside comments.
  it.each([
    ['session.userKey = key;', true],
    ['  deps.session.G_AUTOLOGIN = false;', true],
    ['session.company = session.loginCompany = code;', true],
    ['session?.dbString ??= next;', true],
    ["session['userKey'] = 'F';", true],
    ['(session as unknown as Record<string, unknown>)[field] = value;', true],
    ['session.userBranchAccess.push(row);', true],
    ['session.userDefault.splice(0, 1);', true],
    ['Object.assign(session, initialSession());', true],
    ['Object.assign(deps.session, { userKey: "" })', true],
    ['delete session.userKey;', true],
    ['if (session.userKey !== userKey) return;', false],
    ['const same = session.dbString === row.DBString;', false],
    ['if (session.loginUser == code || session.G_TIME_OUT >= 0) stop();', false],
    ['const rows = [...session.userBranchAccess].sort(byCode);', false],
    ['chooseConnection(session, choice);', false],
    ['const ok = tabSession.value = 1;', false],
    ['// session.userKey = key; was the old way', false],
    ['/* session.userKey = key */ read(session.userKey);', false],
  ])('%s is a direct change: %s', (line, found) => {
    expect(sessionWrites(line).length > 0).toBe(found);
  });

  it('is made only by the named functions of the session module', () => {
    // Only the session.ts directly in this folder is exempt; one in a subfolder would be scanned.
    const writes = productionFiles(APP_SOURCE)
      .filter((path) => relative(APP_SOURCE, path) !== 'session.ts')
      .flatMap((path) => sessionWrites(readFileSync(path, 'utf8')).map((line) => `${relative(APP_SOURCE, path)}:${line}`));
    // Comparing with an empty list makes a failure print each offending path, line number and
    // code.
    expect(writes).toEqual([]);
  });

  // Guards the scan itself: if the walk found no files, the test above would pass without having
  // read anything.
  it('reads every production module of the app, templates and nested folders too, and no test helper', () => {
    const files = productionFiles(APP_SOURCE).map((path) => relative(APP_SOURCE, path));
    expect(files).toEqual(expect.arrayContaining(['main.ts', 'shell/shell.ts', 'shell/AppShell.vue', 'views/myLogin/myLogin.ts']));
    expect(files.filter((path) => path.startsWith('testing/') || path.endsWith('.test.ts'))).toEqual([]);
  });
});

describe('the named changes', () => {
  const user: SignedInUser = {
    loginUser: 'u1',
    userKey: 'K1',
    loginUserDisplay: 'User One',
    loginCompany: 'ALDER',
    userEmail: 'u1@example.test',
    userContactNo: '555',
    adminUser: 'N',
    loginUserAccess: [],
    userDefault: [],
    salesPerson: 'S01',
    userGroup: 'SalesPerson',
    picture: '',
  };

  it.each([
    ['', 'default.png'],
    ['data:image/jpeg;base64,AAAA', 'data:image/jpeg;base64,AAAA'],
  ])('a sign-in with picture %j shows %j; the working company and salesperson start as the user’s', (picture, shown) => {
    const session = initialSession();
    session.USER_PICTURE_DEFAULT = 'default.png';
    // Set to another company first, so the expected ALDER can only come from the sign-in.
    session.company = 'OTHER';
    signIn(session, { ...user, picture });
    expect(session.USER_PICTURE).toBe(shown);
    expect([session.company, session.loginCompany, session.G_SALESPERSON, session.G_USERSALESPERSON]).toEqual([
      'ALDER',
      'ALDER',
      'S01',
      'S01',
    ]);
  });

  it('a resumed sign-in takes the fields it holds and keeps the others', () => {
    const session = initialSession();
    session.USER_PICTURE_DEFAULT = 'default.png';
    session.APPS_LOGO = 'logo.png';
    // A field present but undefined counts as not held, so dbString keeps its initial value
    // instead of becoming undefined.
    resumeSignIn(session, { loginUser: 'u1', userKey: 'K1', dbString: undefined, USER_PICTURE: '' });
    expect([session.loginUser, session.userKey, session.dbString, session.APPS_LOGO, session.USER_PICTURE]).toEqual([
      'u1',
      'K1',
      '',
      'logo.png',
      'default.png',
    ]);
  });

  it('fresh database strings replace the old ones in place and answer which were replaced', () => {
    const session = initialSession();
    const row = (ConnectionCode: string, DBString: string) => ({ CompanyCode: 'ALDER', ConnectionCode, DBString }) as CompanyAccessRow;
    // One row for each case: a string that changes, a fresh string equal to the old one, and a
    // connection the fresh list no longer names.
    const rows = [row('TRD', 'old-trd'), row('WHS', 'same-whs'), row('GONE', 'old-gone')];
    session.userCompanyAccess = rows;
    session.dbString = 'old-trd';
    const keyOf = (r: CompanyAccessRow) => r.ConnectionCode;
    const old = renewDbStrings(
      session,
      new Map([
        ['TRD', 'new-trd'],
        ['WHS', 'same-whs'],
      ]),
      keyOf,
    );
    // Maps each replaced string to its connection key. WHS is absent because its string did not
    // change; the grant renewal uses this map to find the connection of a call sent with an old
    // string.
    expect([...old]).toEqual([['old-trd', 'TRD']]);
    // toBe checks for the same array, so whoever already holds the list sees the new strings.
    expect(session.userCompanyAccess).toBe(rows);
    expect(rows.map((r) => r.DBString)).toEqual(['new-trd', 'same-whs', 'old-gone']);
    // The chosen string equalled TRD's old one, so it moves along with that row.
    expect(session.dbString).toBe('new-trd');
  });

  it('a request without the load panel gives the panel back when it fails', async () => {
    const session = initialSession();
    let during: boolean | undefined;
    await expect(
      withoutLoadPanel(session, () => {
        // Read inside the callback, since the switch is on only while the request runs.
        during = session.G_DISABLE_LOADING_MESSAGE;
        return Promise.reject(new Error('no answer'));
      }),
    ).rejects.toThrow('no answer');
    // Off again although the request was rejected; otherwise later requests would go without their
    // load panel.
    expect([during, session.G_DISABLE_LOADING_MESSAGE]).toEqual([true, false]);
  });
});
