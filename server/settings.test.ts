import { expect, test } from 'vitest';
import { settingsFromEnv } from './settings';

test('the Google stand-in is on unless turned off', () => {
  const cases: [string | undefined, boolean][] = [
    [undefined, true],
    ['', true],
    ['on', true],
    ['1', true],
    ['true', true],
    ['off', false],
    ['0', false],
    ['false', false],
    [' OFF ', false],
  ];
  for (const [value, expected] of cases)
    expect([value, settingsFromEnv({ RUMBORA_GOOGLE_STANDIN: value }).googleStandIn]).toEqual([
      value,
      expected,
    ]);
  expect(() => settingsFromEnv({ RUMBORA_GOOGLE_STANDIN: 'maybe' })).toThrow(/RUMBORA_GOOGLE_STANDIN/);
});

test('PORT takes 0 to 65535; anything else is refused by name', () => {
  const cases: [string | undefined, number | null][] = [
    [undefined, 8080],
    ['', 8080],
    ['  ', 8080],
    ['0', 0],
    ['65535', 65535],
    ['65536', null],
    ['-1', null],
    ['80.5', null],
    ['ochenta', null],
  ];
  for (const [value, expected] of cases) {
    const read = () => settingsFromEnv({ PORT: value }).port;
    if (expected === null) expect(read, String(value)).toThrow(/^PORT must be/);
    else expect([value, read()]).toEqual([value, expected]);
  }
});

test('RUMBORA_PUBLIC_URL must be an http(s) address', () => {
  expect(settingsFromEnv({}).publicUrl).toBeNull();
  expect(settingsFromEnv({ RUMBORA_PUBLIC_URL: 'https://viajes.example/r' }).publicUrl).toBe(
    'https://viajes.example/r',
  );
  for (const bad of ['viajes.example', 'ftp://viajes.example', 'javascript:alert(1)'])
    expect(() => settingsFromEnv({ RUMBORA_PUBLIC_URL: bad }), bad).toThrow(/^RUMBORA_PUBLIC_URL must be/);
});

test('the upload quota is set in MiB, the sign-ups per hour as a count', () => {
  expect(settingsFromEnv({})).toMatchObject({ uploadQuotaBytes: 500 * 1024 * 1024, signUpsPerHour: 20 });
  expect(settingsFromEnv({ RUMBORA_UPLOAD_QUOTA_MIB: '2', RUMBORA_SIGNUPS_PER_HOUR: '0' })).toMatchObject({
    uploadQuotaBytes: 2 * 1024 * 1024,
    signUpsPerHour: 0,
  });
  expect(() => settingsFromEnv({ RUMBORA_UPLOAD_QUOTA_MIB: '1.5' })).toThrow();
});

test('RUMBORA_SMTP_URL: smtps or smtp with STARTTLS, refused in one line that never shows the password', () => {
  const base = { RUMBORA_MAIL_FROM: 'no-reply@viajes.example', RUMBORA_PUBLIC_URL: 'https://viajes.example' };
  const read = (url: string) => settingsFromEnv({ ...base, RUMBORA_SMTP_URL: url }).smtp;
  expect(settingsFromEnv({}).smtp).toBeNull();
  expect(read('smtps://rumbora:p%40ss%3Aword@mail.example:465')).toEqual({
    host: 'mail.example',
    port: 465,
    secure: true,
    user: 'rumbora',
    pass: 'p@ss:word',
  });
  expect(read('smtp://mail.example')).toEqual({
    host: 'mail.example',
    port: 587,
    secure: false,
    user: null,
    pass: null,
  });
  expect(read('smtps://[::1]')).toMatchObject({ host: '::1', port: 465 });
  for (const bad of [
    'mail.example',
    'https://mail.example',
    'smtp://:clave-secreta@mail.example',
    'smtp://mail.example/ruta?clave-secreta',
    'smtp://u:clave-secreta%zz@mail.example',
  ]) {
    const run = () => read(bad);
    expect(run, bad).toThrow(/^RUMBORA_SMTP_URL [^\n]+$/);
    expect(run, bad).not.toThrow(/clave-secreta/);
  }
});

test('RUMBORA_MAIL_FROM is an address or "Name <address>", and SMTP needs it and the public address', () => {
  expect(settingsFromEnv({ RUMBORA_MAIL_FROM: 'Rumbora <no-reply@viajes.example>' }).mailFrom).toEqual({
    name: 'Rumbora',
    address: 'no-reply@viajes.example',
  });
  expect(settingsFromEnv({ RUMBORA_MAIL_FROM: ' no-reply@viajes.example ' }).mailFrom).toEqual({
    name: '',
    address: 'no-reply@viajes.example',
  });
  for (const bad of [
    'rumbora',
    'a@b',
    'Rumbora <a@b.example>, x@y.example',
    'R\r\nBcc: x@y.example <a@b.example>',
  ])
    expect(() => settingsFromEnv({ RUMBORA_MAIL_FROM: bad }), bad).toThrow(/^RUMBORA_MAIL_FROM must be/);
  const smtp = { RUMBORA_SMTP_URL: 'smtp://mail.example' };
  expect(() => settingsFromEnv({ ...smtp, RUMBORA_PUBLIC_URL: 'https://viajes.example' })).toThrow(
    /^RUMBORA_MAIL_FROM must be set/,
  );
  expect(() => settingsFromEnv({ ...smtp, RUMBORA_MAIL_FROM: 'no-reply@viajes.example' })).toThrow(
    /^RUMBORA_PUBLIC_URL must be set/,
  );
});

test('lists of trusted proxies and page sources are split on commas and spaces and checked', () => {
  expect(settingsFromEnv({})).toMatchObject({ trustProxy: [], extraPageSources: [], tlsCert: null });
  expect(
    settingsFromEnv({
      RUMBORA_TRUST_PROXY: ' 10.0.0.2, 172.16.0.0/12 loopback ::1 fd00::/8',
      RUMBORA_PAGE_SOURCES: 'https://tiles.example http://127.0.0.1:*',
    }),
  ).toMatchObject({
    trustProxy: ['10.0.0.2', '172.16.0.0/12', 'loopback', '::1', 'fd00::/8'],
    extraPageSources: ['https://tiles.example', 'http://127.0.0.1:*'],
  });
  for (const bad of ['10.0.0.0/33', '10.0.0.1/8/2', 'proxy.local', '*', '::1/129'])
    expect(() => settingsFromEnv({ RUMBORA_TRUST_PROXY: bad }), bad).toThrow(
      /^RUMBORA_TRUST_PROXY must list/,
    );
  for (const bad of [
    "https://a.example;script-src 'unsafe-eval'",
    "'unsafe-inline'",
    'data:',
    'tiles.example',
  ])
    expect(() => settingsFromEnv({ RUMBORA_PAGE_SOURCES: bad }), bad).toThrow(
      /^RUMBORA_PAGE_SOURCES must list/,
    );
});

test('the VAPID keys come as a pair of P-256 keys, the subject as mailto: or https:', () => {
  const pub = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url');
  const priv = Buffer.alloc(32, 9).toString('base64url');
  expect(settingsFromEnv({})).toMatchObject({ vapidKeys: null, vapidSubject: null });
  expect(
    settingsFromEnv({ RUMBORA_VAPID_PUBLIC_KEY: pub, RUMBORA_VAPID_PRIVATE_KEY: ` ${priv} ` }).vapidKeys,
  ).toEqual({ publicKey: pub, privateKey: priv });
  const bad: [Record<string, string>, RegExp][] = [
    [{ RUMBORA_VAPID_PUBLIC_KEY: pub }, /^RUMBORA_VAPID_PRIVATE_KEY/],
    [{ RUMBORA_VAPID_PRIVATE_KEY: priv }, /^RUMBORA_VAPID_PUBLIC_KEY/],
    [{ RUMBORA_VAPID_PUBLIC_KEY: priv, RUMBORA_VAPID_PRIVATE_KEY: priv }, /^RUMBORA_VAPID_PUBLIC_KEY/],
    [
      { RUMBORA_VAPID_PUBLIC_KEY: pub, RUMBORA_VAPID_PRIVATE_KEY: 'clave+secreta' },
      /^RUMBORA_VAPID_PRIVATE_KEY/,
    ],
    [{ RUMBORA_VAPID_SUBJECT: 'http://viajes.example' }, /^RUMBORA_VAPID_SUBJECT/],
    [{ RUMBORA_VAPID_SUBJECT: 'ops@viajes.example' }, /^RUMBORA_VAPID_SUBJECT/],
  ];
  for (const [env, message] of bad) expect(() => settingsFromEnv(env), JSON.stringify(env)).toThrow(message);
  expect(settingsFromEnv({ RUMBORA_VAPID_SUBJECT: 'mailto:ops@viajes.example' }).vapidSubject).toBe(
    'mailto:ops@viajes.example',
  );
});

test('a PostgreSQL address is checked, and with it the keys every process shares are required', () => {
  const keys = {
    RUMBORA_TOKEN_SECRET: 'k'.repeat(32),
    RUMBORA_VAPID_PUBLIC_KEY: `B${'A'.repeat(86)}`,
    RUMBORA_VAPID_PRIVATE_KEY: 'A'.repeat(43),
    RUMBORA_FILES_DIR: '/srv/compartido/rumbora ',
  };
  const url = 'postgres://rumbora:s3cret@db.example:5432/rumbora';
  expect(settingsFromEnv({}).databaseUrl).toBeNull();
  expect(settingsFromEnv({}).filesDir).toBeNull();
  const shared = settingsFromEnv({ ...keys, RUMBORA_DATABASE_URL: ` ${url} ` });
  expect([shared.databaseUrl, shared.filesDir]).toEqual([url, '/srv/compartido/rumbora']);
  const refused: [Record<string, string>, RegExp][] = [
    [{ ...keys, RUMBORA_DATABASE_URL: 'mysql://db.example/rumbora' }, /^RUMBORA_DATABASE_URL must be/],
    [{ ...keys, RUMBORA_DATABASE_URL: 'postgres://:s3cret@/x' }, /^RUMBORA_DATABASE_URL must be/],
    [{ ...keys, RUMBORA_DATABASE_URL: url, RUMBORA_TOKEN_SECRET: '' }, /^RUMBORA_TOKEN_SECRET must be set/],
    [
      { ...keys, RUMBORA_DATABASE_URL: url, RUMBORA_TOKEN_SECRET: 'short' },
      /^RUMBORA_TOKEN_SECRET must be set/,
    ],
    [
      { ...keys, RUMBORA_DATABASE_URL: url, RUMBORA_VAPID_PUBLIC_KEY: '', RUMBORA_VAPID_PRIVATE_KEY: '' },
      /^RUMBORA_VAPID_PUBLIC_KEY and/,
    ],
    [{ ...keys, RUMBORA_DATABASE_URL: url, RUMBORA_FILES_DIR: ' ' }, /^RUMBORA_FILES_DIR must be set/],
  ];
  for (const [env, message] of refused) {
    let text = '';
    try {
      settingsFromEnv(env);
    } catch (err) {
      text = (err as Error).message;
    }
    expect(text).toMatch(message);
    // The refusal never repeats the address, which may hold a password.
    expect(text).not.toContain('s3cret');
  }
});
