/*
 * Pins which part of an error text errorReason returns. A table sends message and expected-reason
 * pairs through an Error, and a second test feeds it an ApiError, a bare string and undefined,
 * which all go through the same text search.
 */
import { describe, expect, it } from 'vitest';
import { errorReason } from './errorReason';
import { ApiError } from './ServerApiClient';

describe('errorReason', () => {
  // Rows whose expected value repeats the input have no usable reason: an empty or numeric error
  // field, broken JSON, HTML. Parsing stops at the line end, so the two-line row gives "first".
  it.each([
    ['API error 409: {"error":"Category not empty"}', 'Category not empty'],
    ['API error 400:   \t{"error":"Name taken","code":3}', 'Name taken'],
    ['API error 400:{"error":"x"} trailing', 'x'],
    ['Note: a: {"error":"deep"}', 'deep'],
    ['API error 500: {"error":"first"}\n{"error":"second"}', 'first'],
    ['API error 500: {"error":""}', 'API error 500: {"error":""}'],
    ['API error 500: {"message":"no error field"}', 'API error 500: {"message":"no error field"}'],
    ['API error 500: {"error":42}', 'API error 500: {"error":42}'],
    ['API error 500: {not json}', 'API error 500: {not json}'],
    ['API error 502: <html>bad gateway</html>', 'API error 502: <html>bad gateway</html>'],
    ['API error 500: ', 'API error 500: '],
    ['fetch failed', 'fetch failed'],
  ])('%j → %j', (message, reason) => {
    expect(errorReason(new Error(message))).toBe(reason);
  });

  it('reads API errors, plain texts and odd values alike', () => {
    expect(errorReason(new ApiError(403, '{"error":"Forbidden"}'))).toBe('Forbidden');
    expect(errorReason('API error 404: {"error":"Not found"}')).toBe('Not found');
    expect(errorReason(undefined)).toBe('undefined');
  });
});
