/*
 * Checks the Google sign-in with a scripted token client and an injected loader, so no Google
 * script is loaded. Each token request consumes one scripted answer and routes it to the success
 * or the error callback, while the scopes asked for and the tokens revoked are recorded for the
 * assertions.
 */
import { describe, expect, it } from 'vitest';
import {
  type GoogleOAuth2,
  GoogleIdentityError,
  GoogleIdentitySignIn,
  type TokenResponse,
} from './google-identity';

type Answer = TokenResponse | 'popup_closed';

/** Google's token client as a script: each request answers the next scripted response. */
function scriptedOAuth2(answers: Answer[]) {
  const asked: { clientId: string; scope: string }[] = [];
  const revoked: string[] = [];
  const oauth2: GoogleOAuth2 = {
    initTokenClient(config) {
      asked.push({ clientId: config.client_id, scope: config.scope });
      return {
        requestAccessToken() {
          // An exhausted script behaves like a closed popup, so an unexpected extra request still
          // settles instead of hanging.
          const answer = answers.shift();
          if (answer === 'popup_closed' || answer === undefined) {
            config.error_callback?.({ type: 'popup_closed' });
          } else {
            config.callback(answer);
          }
        },
      };
    },
    revoke(token, done) {
      revoked.push(token);
      done?.();
    },
  };
  return { oauth2, asked, revoked };
}

describe('GoogleIdentitySignIn', () => {
  it('asks for the three scopes and returns the account with its access token', async () => {
    // A lifetime of 3599 seconds keeps the grant valid for the later silent sign-in.
    const google = scriptedOAuth2([{ access_token: 'ya29.token', expires_in: 3599 }]);
    const signIn = new GoogleIdentitySignIn(
      'client-id.apps.googleusercontent.com',
      () => Promise.resolve(google.oauth2),
      (token) => Promise.resolve(token === 'ya29.token' ? 'ana@gmail.com' : 'wrong'),
    );
    expect(await signIn.signInSilently()).toBeNull();
    const account = await signIn.signIn();
    expect(account?.email).toBe('ana@gmail.com');
    expect((await account?.authentication())?.accessToken).toBe('ya29.token');
    expect(google.asked).toEqual([
      { clientId: 'client-id.apps.googleusercontent.com', scope: 'openid email profile' },
    ]);
    // The grant stands for the rest of the run, then sign-out revokes it.
    expect((await signIn.signInSilently())?.email).toBe('ana@gmail.com');
    await signIn.signOut();
    expect(google.revoked).toEqual(['ya29.token']);
    expect(await signIn.signInSilently()).toBeNull();
  });

  // The two cases arrive by different routes, the closed popup through error_callback and the
  // refusal as a response with an error, yet both must give null.
  it.each([
    ['a closed popup', 'popup_closed' as const],
    ['a refused consent', { error: 'access_denied' }],
  ])('treats %s as a cancellation', async (_, answer) => {
    const google = scriptedOAuth2([answer]);
    const signIn = new GoogleIdentitySignIn('id', () => Promise.resolve(google.oauth2));
    expect(await signIn.signIn()).toBeNull();
  });

  it('fails with the reason Google gives for any other error', async () => {
    const google = scriptedOAuth2([{ error: 'invalid_client', error_description: 'Bad id' }]);
    const signIn = new GoogleIdentitySignIn('id', () => Promise.resolve(google.oauth2));
    // Given an error object, toThrow compares messages, so this shows that the description wins
    // over the code "invalid_client".
    await expect(signIn.signIn()).rejects.toThrow(new GoogleIdentityError('Bad id'));
  });
});
