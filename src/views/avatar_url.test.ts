/*
 * Checks in one table that https addresses are returned, that plain http passes only when its
 * hostname equals the local backend's, whatever the port, and that other schemes and unparsable
 * text are refused.
 */
import { describe, expect, test } from 'vitest';
import { safeAvatarUrl } from './avatar_url';

describe('safeAvatarUrl', () => {
  test.each<[string, string | undefined, string]>([
    ['https://lh3.example/a.png', undefined, 'https://lh3.example/a.png'],
    ['http://lh3.example/a.png', undefined, ''],
    ['http://127.0.0.1:9099/photo.png', '127.0.0.1', 'http://127.0.0.1:9099/photo.png'],
    ['http://192.168.1.9/photo.png', '127.0.0.1', ''],
    ['javascript:alert(1)', '127.0.0.1', ''],
    ['data:image/svg+xml,<svg/>', undefined, ''],
    ['not a url', undefined, ''],
    ['', undefined, ''],
  ])('%s (local backend %s) shows %j', (url, host, shown) => {
    expect(safeAvatarUrl(url, host)).toBe(shown);
  });
});
