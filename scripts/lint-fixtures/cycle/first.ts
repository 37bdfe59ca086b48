import { second } from './second';

export const first = (): string => `first of ${second.name}`;
