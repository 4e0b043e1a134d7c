/*
 * Checks the functions beneath the connection form on plain values, with no phone, server or view
 * model. They cover the way in, from parameters to form and mode, and the two uses of a form: the
 * check before a save and the connection string for a test.
 */
import { describe, expect, it } from 'vitest';
import { connectionFormOf, connectionString, missingField, modeOf, REQUIRED_FIELDS, type ConnectionForm } from './myConnectionDetail';

/**
 * Passes every check as it stands. The cases spread it and override single fields, so a message
 * can only come from the field they changed.
 */
const filled: ConnectionForm = {
  CompanyCode: 'ALDER',
  ConnectionCode: 'NEWCONN',
  Name: 'New',
  IsActive: true,
  WebAddress: 'http://127.0.0.1:8080/data/',
  DataSource: 'local',
  Database: 'alder_trading',
  UserID: 'tavrin',
  Password: 'secret',
};

describe('missingField', () => {
  // The cases come from REQUIRED_FIELDS itself, so a field added there is tested with both "" and
  // null without a change here.
  it.each(REQUIRED_FIELDS.map(([field, message]) => [field, message]))('stops at an empty %s with "%s"', (field, message) => {
    expect(missingField({ ...filled, [field]: '' })).toBe(message);
    expect(missingField({ ...filled, [field]: null })).toBe(message);
  });

  it('checks in field order: the company comes before the password', () => {
    expect(missingField({ ...filled, CompanyCode: '', Password: '' })).toBe('Please fill in Company.');
  });

  it.each([
    ['a filled form', filled],
    ['a field of blanks only', { ...filled, Database: '   ' }],
    ['an inactive connection', { ...filled, IsActive: false }],
  ])('passes %s', (_case, form) => {
    expect(missingField(form)).toBeNull();
  });
});

describe('connectionString', () => {
  // Null and "" both leave nothing after the equals sign. In the last case the values look like a
  // placeholder and a replacement pattern: "a{1}" must stay as it is although argument 1 is the
  // database, and "$&" must not expand.
  it.each([
    [filled, 'Integrated Security=false;Pooling=false;Data Source=local;Initial Catalog=alder_trading;User ID=tavrin;Password=secret'],
    [
      { DataSource: null, Database: '', UserID: null, Password: null },
      'Integrated Security=false;Pooling=false;Data Source=;Initial Catalog=;User ID=;Password=',
    ],
    [
      { DataSource: 'a{1}', Database: '$&', UserID: 'u', Password: 'p;x' },
      'Integrated Security=false;Pooling=false;Data Source=a{1};Initial Catalog=$&;User ID=u;Password=p;x',
    ],
  ])('fills the template from the form (%#)', (form, expected) => {
    expect(connectionString(form)).toBe(expected);
  });
});

describe('connectionFormOf', () => {
  it('starts each field from its parameter and leaves an absent one empty', () => {
    // DBString is given but absent from the result, because the form picks its fields by name and
    // does not copy the parameters.
    expect(connectionFormOf({ CompanyCode: 'ALDER', IsActive: true, DBString: 'not used' })).toEqual({
      CompanyCode: 'ALDER',
      ConnectionCode: '',
      Name: '',
      IsActive: true,
      WebAddress: '',
      DataSource: '',
      Database: '',
      UserID: '',
      Password: '',
    });
  });

  it.each([
    [{ editInserMode: 'Edit' }, 'Edit'],
    [{ editInserMode: 'Insert' }, 'Insert'],
    [{}, 'Insert'],
  ])('takes the mode from editInserMode (%#)', (params, mode) => {
    expect(modeOf(params)).toBe(mode);
  });
});
