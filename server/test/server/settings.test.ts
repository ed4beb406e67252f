/*
 * Feeds loadSettings plain objects in place of a real environment and checks what comes back: the
 * defaults, the parsed values, or a SettingsError that names the setting at fault. The tables
 * state rules that join several settings, such as a database address changing where photos are
 * kept and how many workers are allowed.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_CORS_ORIGINS, loadSettings, SettingsError } from '../../src/settings.js';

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
      headersTimeoutMs: 10_000,
      workers: 'auto',
    });
    // The comparison above uses the imported constant and would pass whatever it held; this pins
    // two origins that have to be in it.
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
      WORKERS: '4',
      INIT_CWD: '/home/dev',
    });
    // Values are normalised on the way in. The trailing slash is cut from the public address and
    // from the origin, as browsers send an Origin without one, and the relative out.jsonl is
    // resolved against INIT_CWD to /home/dev/out.jsonl. Port 0 is accepted and leaves the choice
    // to the system.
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
      workers: 4,
    });
  });

  // PHOTO_STORE wins when it is given; otherwise a database address decides for the database, and
  // its absence for the disk.
  it.each([
    [{}, 'disk'],
    [{ DATABASE_URL: 'postgres://u:p@db/qaviro' }, 'database'],
    [{ DATABASE_URL: 'postgres://u:p@db/qaviro', PHOTO_STORE: 'disk' }, 'disk'],
    [{ PHOTO_STORE: 'database' }, 'database'],
  ])('keeps photos, given %j, on %s', (env, store) => {
    expect(loadSettings(env).photoStore).toBe(store);
  });

  // The word is read in any case, and a single worker needs no PostgreSQL.
  it.each([
    [{ WORKERS: 'AUTO' }, 'auto'],
    [{ WORKERS: '1' }, 1],
    [{ WORKERS: '3', DATABASE_URL: 'postgres://u:p@db/qaviro' }, 3],
  ])('reads workers, given %j, as %s', (env, workers) => {
    expect(loadSettings(env).workers).toBe(workers);
  });

  // The second value is text that must appear among the problems. It can be a setting that was not
  // given: choosing the http sender without an address is reported as SMS_HTTP_URL.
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
    [{ PHOTO_STORE: 'cloud' }, 'PHOTO_STORE'],
    [{ SESSION_IDLE_DAYS: '0' }, 'SESSION_IDLE_DAYS'],
    [{ SESSION_IDLE_DAYS: 'forever' }, 'SESSION_IDLE_DAYS'],
    [{ SESSION_IDLE_DAYS: '3651' }, 'SESSION_IDLE_DAYS'],
    // Node refuses a header time-out longer than the whole request's.
    [{ HEADERS_TIMEOUT_MS: '120000' }, 'HEADERS_TIMEOUT_MS'],
    [{ SMS_ATTEMPTS: '0' }, 'SMS_ATTEMPTS'],
    [{ SMS_RETRY_MS: 'soon' }, 'SMS_RETRY_MS'],
    [{ WORKERS: '0', DATABASE_URL: 'postgres://u:p@db/qaviro' }, 'WORKERS'],
    [{ WORKERS: 'all', DATABASE_URL: 'postgres://u:p@db/qaviro' }, 'WORKERS'],
    // One SQLite file, one writer: a second process would only queue behind the first.
    [{ WORKERS: '2' }, 'WORKERS: more than one worker needs PostgreSQL'],
    // Another server would take a message while its gateway attempt may still be under way.
    [{ SMS_SENDER: 'http', SMS_HTTP_URL: 'http://gw/send', SMS_HTTP_TIMEOUT_MS: '10000', SMS_LEASE_MS: '30000' }, 'SMS_LEASE_MS'],
  ])('refuses %j naming %s', (env, name) => {
    // Caught by hand because three things about the error are checked. If nothing is thrown it
    // stays undefined and the class check fails.
    let error: unknown;
    try {
      loadSettings(env);
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as SettingsError).problems.join('\n')).toContain(name);
    // Matters for the row whose SERVER_SECRET is 'short': the message may name the setting but
    // must not repeat its value.
    expect((error as Error).message).not.toContain('short');
  });
});
