import { i18n } from '../ui/i18n';
import * as rules from '../contract/accounts';
import {
  failureMessage,
  inPlayerLanguage,
  nicknameLengthText,
  nicknameProblem,
} from './accountForm';

// The rules' refusals are written twice on purpose: in the contract, as the service words them,
// and in the message catalog, as the app shows them. In English the two must read the same.
const REFUSALS = Object.entries(rules as Record<string, unknown>).filter(
  (entry): entry is [string, string] => entry[0].endsWith('_ERROR') && typeof entry[1] === 'string',
);

describe('the account rules in the player language', () => {
  it.each(REFUSALS)('%s reads in English as the service words it', (_, text) => {
    expect(inPlayerLanguage(text)).toBe(text);
  });

  it.each(REFUSALS)('%s is shown from the catalog', (_, text) => {
    // In a language with no texts at all, the catalog answers with the key.
    i18n.load('xx', {});
    i18n.activate('xx');
    try {
      expect(inPlayerLanguage(text)).toMatch(/^refusal\./);
    } finally {
      i18n.activate('en');
    }
  });

  it('passes on a refusal it does not know as it came', () => {
    expect(inPlayerLanguage('The service is resting.')).toBe('The service is resting.');
    expect(failureMessage(new Error(rules.NICKNAME_TAKEN_ERROR))).toBe(rules.NICKNAME_TAKEN_ERROR);
  });

  it.each([
    ['ab', 'Too short: a nickname has at least 3 characters.'],
    ['a'.repeat(17), 'Too long: 17 characters. A nickname has at most 16.'],
    ['Ada', null],
  ])('nickname %p: %p', (nickname, problem) => {
    expect(nicknameProblem(nickname, 'signUp')).toBe(problem);
  });

  it('writes the length a nickname may have as the rules do', () => {
    expect(nicknameLengthText()).toBe(rules.NICKNAME_LENGTH_TEXT);
  });
});
