/*
 * Checks the message `failureText` gives for each kind of failure: no response, a refusal with a
 * reason, a refusal without one, and an ordinary error.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, ApiResponse } from '../../services/api-client';
import { NO_CONNECTION_TEXT, failureText } from './failure-text';

/**
 * The method and path matter only to the case without a reason, whose expected text quotes them.
 */
const request = {
  method: 'POST',
  path: '/items/1/metadata',
  headers: {},
  queryParameters: {},
} as const;

describe('failureText', () => {
  // The 500 case has a plain string as its body, so there is no `detail` to read and the
  // exception's own text is used.
  it.each<[string, unknown, string]>([
    [
      'a request that never reached the server',
      new ApiException('connectionError', request, null, 'Failed to fetch'),
      NO_CONNECTION_TEXT,
    ],
    [
      "a refusal with the server's reason",
      new ApiException(
        'badResponse',
        request,
        new ApiResponse(415, { detail: 'El documento debe ser PDF, una imagen o texto.' }),
      ),
      'Exception: El documento debe ser PDF, una imagen o texto. (415)',
    ],
    [
      'a refusal without a reason',
      new ApiException('badResponse', request, new ApiResponse(500, 'Bad Gateway')),
      'Exception: ApiException [bad response] POST /items/1/metadata with status code 500',
    ],
    ['any other error', new Error('roto'), 'Exception: roto'],
  ])('%s', (_, error, text) => {
    expect(failureText(error)).toBe(text);
  });
});
