/**
 * What a production web build gives react-native-web in place of its style checker
 * (metro.config.js): the library calls it only while developing, to warn of a mistyped style, yet
 * its import brought the checker and its CSS value parser (about 6 KB of script before compression)
 * to the first page.
 */
export function validate(): void {}
