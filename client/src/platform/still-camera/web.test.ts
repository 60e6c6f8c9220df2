/*
 * Checks that opening the camera fails with a message fit for the page, using stubbed globals in
 * place of a browser. The stubs are removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebStillCamera } from './web';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('WebStillCamera.open', () => {
  it.each([
    ['NotAllowedError', 'Permiso de cámara denegado. Actívalo en los ajustes del navegador.'],
    ['NotFoundError', 'No se encontró ninguna cámara.'],
    [
      'NotReadableError',
      'No se pudo abrir la cámara. Ciérrala en otras apps e inténtalo de nuevo.',
    ],
  ])('a camera the browser refuses with %s fails with the Spanish reason', async (name, text) => {
    const refusal = new DOMException('Permission denied', name);
    vi.stubGlobal('isSecureContext', true);
    vi.stubGlobal('navigator', {
      mediaDevices: { getUserMedia: () => Promise.reject(refusal) },
    });
    const failure = await new WebStillCamera().open().catch((error: unknown) => error);
    // The browser's own error must survive as `cause`, so the original reason is not lost behind
    // the Spanish text.
    expect(failure).toMatchObject({ message: text, cause: refusal });
  });

  it('without a secure page says the camera needs HTTPS', async () => {
    vi.stubGlobal('isSecureContext', false);
    // With no `mediaDevices` either, this also fixes the order of the checks: the HTTPS reason
    // must win over the unsupported-browser one.
    vi.stubGlobal('navigator', {});
    await expect(new WebStillCamera().open()).rejects.toThrow(
      'La cámara necesita una conexión segura (HTTPS).',
    );
  });
});
