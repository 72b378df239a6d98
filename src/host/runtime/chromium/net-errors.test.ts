/*
 * Pins how `netError` turns failure text into a numeric code and a bare error name, one table row
 * per case.
 */
import { expect, it } from 'vitest';
import { netError } from './net-errors';

// The name is found even mid-sentence; an unlisted one keeps its name but gets -2, the code that
// empty or undefined text gets with ERR_FAILED.
it.each([
  ['net::ERR_ABORTED', -3, 'ERR_ABORTED'],
  ['net::ERR_BLOCKED_BY_CLIENT', -20, 'ERR_BLOCKED_BY_CLIENT'],
  ['net::ERR_CONNECTION_REFUSED', -102, 'ERR_CONNECTION_REFUSED'],
  ['net::ERR_NAME_NOT_RESOLVED', -105, 'ERR_NAME_NOT_RESOLVED'],
  ['net::ERR_CERT_AUTHORITY_INVALID', -202, 'ERR_CERT_AUTHORITY_INVALID'],
  ['page.goto: net::ERR_INTERNET_DISCONNECTED at http://x/', -106, 'ERR_INTERNET_DISCONNECTED'],
  ['net::ERR_SOMETHING_NEW', -2, 'ERR_SOMETHING_NEW'],
  ['', -2, 'ERR_FAILED'],
  [undefined, -2, 'ERR_FAILED'],
])('%s is error %i', (text, code, description) => {
  expect(netError(text)).toEqual({ code, description });
});
