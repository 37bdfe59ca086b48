import easConfig from './eas.json';
import { apiBaseFor } from './app.config';

describe('the game service address of a build', () => {
  it.each([
    [undefined, undefined, 'http://localhost:8787'],
    ['development', 'http://192.168.1.20:8787', 'http://192.168.1.20:8787'],
    ['preview', 'https://staging.example.test', 'https://staging.example.test'],
    ['production', ' https://api.example.test ', 'https://api.example.test'],
  ])('a %s build with %p talks to %s', (variant, configured, expected) => {
    expect(apiBaseFor(variant, configured)).toBe(expected);
  });

  it.each([
    ['production', undefined, /got nothing/],
    ['production', 'http://api.example.test', /https address/],
    ['production', 'https://localhost:8787', /https address/],
    ['preview', 'not a url', /"not a url"/],
  ])('a %s build with %p fails with a message', (variant, configured, message) => {
    expect(() => apiBaseFor(variant, configured)).toThrow(message);
  });

  it('is set by every profile of eas.json, each one usable', () => {
    const profiles = Object.entries(easConfig.build);
    expect(profiles.map(([name]) => name)).toEqual(['development', 'preview', 'production']);
    for (const [name, profile] of profiles) {
      expect(profile.env.APP_VARIANT).toBe(name);
      expect(() => apiBaseFor(name, profile.env.EXPO_PUBLIC_API_BASE)).not.toThrow();
    }
  });
});
