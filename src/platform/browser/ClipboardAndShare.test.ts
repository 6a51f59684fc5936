/*
 * Runs addresses through the launcher's scheme check: web, mail and phone schemes pass, while
 * script, data and file schemes fail, as does text that cannot parse as an absolute URL.
 */
import { describe, expect, it } from 'vitest';
import { isOpenableUrl } from './ClipboardAndShare';

describe('isOpenableUrl', () => {
  it.each([
    ['https://noxel.app/about', true],
    ['http://127.0.0.1:8787/ar/about', true],
    ['mailto:info@noxel.app', true],
    ['tel:+989121234567', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['noxel.app/about', false],
    ['', false],
  ])('%j → %s', (url, openable) => expect(isOpenableUrl(url)).toBe(openable));
});
