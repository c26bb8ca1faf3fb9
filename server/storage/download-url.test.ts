import { expect, test } from 'vitest';
import { downloadTarget } from './download-url';

const own = (origin: string) => origin === 'http://127.0.0.1:8080' || origin === 'https://viaje.example';
const base = 'http://127.0.0.1:8080/v1/storage/o/';

test.each<[string, string | null]>([
  [`${base}trips%2Ft1%2Fportada%2Fcover_1?token=Ab_9-x`, 'trips/t1/portada/cover_1'],
  ['https://viaje.example/v1/storage/o/users%2Fu1%2Favatar.png?token=t', 'users/u1/avatar.png'],
  [`${base}trips%2Ft1%2Fportada%2Fcover_1`, null],
  [`${base}trips%2Ft1%2Fportada%2Fcover_1?token=`, null],
  [`${base}trips%2Ft1%2Fportada%2Fcover_1?token=t&alt=media`, null],
  [`${base}trips%2Ft1%2Fportada%2Fcover_1?token=t#x`, null],
  [`${base}trips/t1/portada/cover_1?token=t`, null],
  [`${base}trips%2ft1%2fportada%2fcover_1?token=t`, null],
  [`${base}trips%2Ft1%2F..%2Fportada%2Fcover_1?token=t`, null],
  [`${base}trips%2Ft1%2Fotra%2Fcosa?token=t`, null],
  [`${base}%E0%A4%A?token=t`, null],
  ['http://user@127.0.0.1:8080/v1/storage/o/trips%2Ft1%2Fportada%2Fcover_1?token=t', null],
  ['http://127.0.0.1:9090/v1/storage/o/trips%2Ft1%2Fportada%2Fcover_1?token=t', null],
  ['https://tracker.example/v1/storage/o/trips%2Ft1%2Fportada%2Fcover_1?token=t', null],
  ['javascript:alert(1)//127.0.0.1:8080/v1/storage/o/x?token=t', null],
  ['', null],
])('%s names %s', (url, objectPath) => {
  expect(downloadTarget(url, own)?.path ?? null).toBe(objectPath);
});
