/*
 * Exercises the logger hierarchy, the line format, the root level's filter and `LogCapture`.
 * Loggers, listeners and the root level are shared module state, so tests that subscribe or
 * capture have to undo it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LogCapture } from './log-capture';
import { Level, Logger, formatRecord, setUpLogging } from './logger';

describe('Logger', () => {
  let capture: LogCapture | undefined;
  // Puts back the root level and the console methods even when a test fails; the first tests
  // create no capture, hence the optional call.
  afterEach(() => capture?.stop());

  it('shares one logger per name and builds the hierarchy from dots', () => {
    const child = Logger.get('Printer.Client');
    expect(Logger.get('Printer.Client')).toBe(child);
    expect(child.parent).toBe(Logger.get('Printer'));
    expect(Logger.get('Printer').parent).toBe(Logger.root);
  });

  it('writes each record as "LEVEL: time: name: message"', () => {
    const lines: string[] = [];
    const stop = setUpLogging((line) => lines.push(line));
    Logger.get('ApiClient').fine('🔄 GET /collections/');
    Logger.get('SyncService').severe('❌ failed');
    stop();
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^FINE: \d{4}-\d\d-\d\dT[\d:.]+Z: ApiClient: 🔄 GET \/collections\/$/);
    expect(lines[1]).toMatch(/^SEVERE: .+: SyncService: ❌ failed$/);
  });

  it('lets the root level hold back lower records', () => {
    capture = new LogCapture();
    // Set after the capture is created, because its constructor opens the root level to `ALL`.
    // INFO (800) is then below WARNING (900) and is dropped before any listener sees it.
    Logger.root.level = Level.WARNING;
    Logger.get('A').info('hidden');
    Logger.get('A').warning('shown');
    expect(capture.messages()).toEqual(['shown']);
  });

  it('captures records and console lines, and finds lines holding a secret', () => {
    capture = new LogCapture();
    Logger.get('AuthService').info('✅ Tokens guardados');
    console.log('🔍 token=abc123');
    expect(capture.messages('AuthService')).toEqual(['✅ Tokens guardados']);
    // The empty string is passed on purpose: every line contains it, so unless it were ignored the
    // `AuthService` record would be returned too.
    expect(capture.linesContaining('abc123', '')).toEqual(['🔍 token=abc123']);
    expect(formatRecord(capture.records[0]!)).toContain('INFO: ');
  });
});
