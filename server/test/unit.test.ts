/*
 * Table-driven checks of functions that need neither a server nor a database: phone numbers,
 * bookable days, response encoding, hall capacity, operator passwords and settings. Inputs that
 * could vary, such as the current time, the chair threshold and the environment, are passed as
 * arguments, which keeps the results repeatable. Bad phone numbers and dates are answered with
 * null or false, while bad settings throw an error that lists the problems.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { pickEncoding } from '../src/api/catalogue.js';
import { isBookableDay } from '../src/domain/bookings.js';
import { capacityClass } from '../src/domain/halls.js';
import { hashPassword, verifyPassword } from '../src/domain/operators.js';
import { normalisePhone } from '../src/domain/phone.js';
import { DEFAULT_CORS_ORIGINS, loadSettings, SettingsError } from '../src/settings.js';

describe('phone numbers', () => {
  // A valid number has ten ASCII digits and starts with 09 or 01. One leading space or tab may
  // stand in for the zero, so ' 912345678' becomes 0912345678, but ' 812345678' still fails on its
  // prefix. Arabic-Indic digits are refused, and so is a value of type number.
  it.each([
    ['0912345678', '0912345678'],
    ['0112345678', '0112345678'],
    [' 912345678', '0912345678'],
    ['\t112345678', '0112345678'],
    ['0812345678', null],
    ['0 12345678', null],
    [' 812345678', null],
    ['091234567', null],
    ['09123456789', null],
    ['09١٢٣٤٥٦٧٨', null],
    ['0912 45678', null],
    ['', null],
    [912345678, null],
    [null, null],
  ])('%j is %j', (raw, expected) => expect(normalisePhone(raw)).toBe(expected));
});

describe('bookable days', () => {
  const now = new Date('2026-06-01T22:30:00Z'); // already 2 June in Khartoum
  // The range is inclusive and runs from 1 June, although the local day is already 2 June, to the
  // end of the following year. 29 February 2028 is a real date and fails only for lying past that
  // end. The unpadded month in the last row is refused even though the day itself would be in
  // range.
  it.each([
    ['2026-06-01', true],
    ['2026-05-31', false],
    ['2027-12-31', true],
    ['2028-01-01', false],
    ['2026-02-29', false],
    ['2028-02-29', false],
    ['2026-13-01', false],
    ['2026-6-01', false],
  ])('%s: %s', (day, ok) => expect(isBookableDay(day, now)).toBe(ok));
});

describe('Accept-Encoding', () => {
  // Brotli wins over gzip when both are acceptable, whatever their order. A weight of q=0 rules an
  // encoding out, so 'br;q=0, gzip;q=0.5' gives gzip. The star stands for encodings not named, and
  // deflate alone falls back to identity.
  it.each([
    [undefined, 'identity'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['deflate', 'identity'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', 'identity'],
  ])('%j picks %s', (header, enc) => expect(pickEncoding(header)).toBe(enc));
});

describe('capacity classes', () => {
  // A stored class wins over the chair count: 900 chairs with class 2 stay in class 2. With null
  // the threshold decides and is itself in the upper class, so 499 gives 2 and 500 gives 3.
  it.each([
    [{ storage: 499, capacity_class: null }, 2],
    [{ storage: 500, capacity_class: null }, 3],
    [{ storage: 900, capacity_class: 2 }, 2],
    [{ storage: 100, capacity_class: 3 }, 3],
  ])('%j is class %i at 500 chairs', (row, cls) => expect(capacityClass(row, 500)).toBe(cls));
});

describe('operator passwords', () => {
  it('are salted scrypt hashes that verify only the right password', async () => {
    const a = await hashPassword('correct horse battery');
    const b = await hashPassword('correct horse battery');
    // The parameters are stored in front of the hash, so changing any of them fails here.
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$/);
    // The same password gives two different strings because each call draws a new salt.
    expect(a).not.toBe(b);
    expect(await verifyPassword('correct horse battery', a)).toBe(true);
    expect(await verifyPassword('correct horse batterY', a)).toBe(false);
    // A stored value that is not in the hash format counts as a mismatch and does not throw.
    expect(await verifyPassword('x', 'plain-text')).toBe(false);
  });
});

describe('settings', () => {
  it('has the documented defaults, with paths from where npm was started', () => {
    const s = loadSettings({ INIT_CWD: '/srv/qaviro' });
    expect(s).toMatchObject({
      port: 8100,
      host: '127.0.0.1',
      publicUrl: null,
      dataDir: '/srv/qaviro/data',
      photosDir: '/srv/qaviro/data/photos',
      databaseUrl: null,
      maxOpenBookings: 3,
      corsOrigins: DEFAULT_CORS_ORIGINS,
      smsSender: 'console',
      smsOutbox: null,
      serverSecret: null,
      sessionIdleDays: 180,
    });
    // The match above compares with the imported constant and would pass whatever it held, so this
    // line pins two origins that must be in it.
    expect(s.corsOrigins).toEqual(expect.arrayContaining(['capacitor://localhost', 'http://localhost']));
    expect(path.isAbsolute(s.appDist)).toBe(true);
    expect(s.appDist.endsWith(path.join('app', 'dist'))).toBe(true);
  });

  it('reads every setting it is given', () => {
    const s = loadSettings({
      PORT: '0',
      HOST: '0.0.0.0',
      PUBLIC_URL: 'https://halls.example/',
      DATA_DIR: '/var/lib/qaviro',
      DATABASE_URL: 'postgres://u:p@db/qaviro',
      MAX_OPEN_BOOKINGS: '5',
      CORS_ORIGINS: 'capacitor://localhost, https://halls.example/',
      SMS_SENDER: 'http',
      SMS_HTTP_URL: 'https://gw.example/send',
      SMS_OUTBOX: 'out.jsonl',
      SERVER_SECRET: 's'.repeat(40),
      SESSION_IDLE_DAYS: '30',
      INIT_CWD: '/home/dev',
    });
    // Port '0' is kept as 0, not taken for unset. The trailing slash is dropped from the public
    // URL and the origins, the origin list is split at commas and trimmed, and the relative outbox
    // path is resolved against INIT_CWD.
    expect(s).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      publicUrl: 'https://halls.example',
      databaseUrl: 'postgres://u:p@db/qaviro',
      maxOpenBookings: 5,
      corsOrigins: ['capacitor://localhost', 'https://halls.example'],
      smsSender: 'http',
      smsOutbox: '/home/dev/out.jsonl',
      sessionIdleDays: 30,
    });
  });

  // Each row pairs an environment with the setting the error must name. That can be one that is
  // absent: choosing the http sender without an address is reported under SMS_HTTP_URL.
  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ MAX_OPEN_BOOKINGS: '0' }, 'MAX_OPEN_BOOKINGS'],
    [{ MAX_OPEN_BOOKINGS: '2.5' }, 'MAX_OPEN_BOOKINGS'],
    [{ SMS_SENDER: 'pigeon' }, 'SMS_SENDER'],
    [{ SMS_SENDER: 'http' }, 'SMS_HTTP_URL'],
    [{ DATABASE_URL: 'mysql://db/x' }, 'DATABASE_URL'],
    [{ PUBLIC_URL: 'halls.example' }, 'PUBLIC_URL'],
    [{ SERVER_SECRET: 'short' }, 'SERVER_SECRET'],
    [{ CORS_ORIGINS: 'not an origin' }, 'CORS_ORIGINS'],
    [{ TRUST_PROXY: 'maybe' }, 'TRUST_PROXY'],
    [{ SESSION_IDLE_DAYS: '0' }, 'SESSION_IDLE_DAYS'],
    [{ SESSION_IDLE_DAYS: 'forever' }, 'SESSION_IDLE_DAYS'],
    [{ SESSION_IDLE_DAYS: '3651' }, 'SESSION_IDLE_DAYS'],
  ])('refuses %j naming %s', (env, name) => {
    // Stays undefined if loadSettings accepts the input, and the instance check below then fails.
    let error: unknown;
    try {
      loadSettings(env);
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as SettingsError).problems.join('\n')).toContain(name);
    // The word is the secret's value in the SERVER_SECRET row, so the message must not echo it. As
    // this runs for every row, an error text that uses the word itself, such as 'too short', would
    // fail too.
    expect((error as Error).message).not.toContain('short');
  });
});
