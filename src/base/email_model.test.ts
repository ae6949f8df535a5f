/*
 * Runs isEmailAddress over a table of texts and verdicts, then over the length limit of the local
 * part, and checks the trimming of emailAddress by itself. Both functions are pure, so the cases
 * share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { emailAddress, isEmailAddress } from './email_model';

describe('the help request’s e-mail address', () => {
  it.each([
    ['a plain address', 'anna@example.com', true],
    ['with a subdomain, a plus and a dot', 'anna.b+bms@mail.example.co.uk', true],
    ['spaces around are dropped', '  anna@example.de ', true],
    ['no @', 'anna.example.com', false],
    ['two @', 'anna@b@example.com', false],
    ['nothing before the @', '@example.com', false],
    ['a host without a dot', 'anna@localhost', false],
    ['a space inside', 'an na@example.com', false],
    ['a top-level name of one letter', 'anna@example.c', false],
    ['a label ending in a hyphen', 'anna@example-.com', false],
    ['two dots in the local part', 'an..na@example.com', false],
    ['empty', '', false],
  ])('%s: %s', (_what, text, ok) => {
    expect(isEmailAddress(text)).toBe(ok);
  });

  it('a local part of 64 characters is taken, 65 are not', () => {
    expect(isEmailAddress(`${'a'.repeat(64)}@example.com`)).toBe(true);
    expect(isEmailAddress(`${'a'.repeat(65)}@example.com`)).toBe(false);
  });

  it('is sent without the spaces around it', () => {
    expect(emailAddress(' anna@example.com ')).toBe('anna@example.com');
  });
});
