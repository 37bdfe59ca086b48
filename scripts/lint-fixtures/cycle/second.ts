import { first } from './first';

export const second = { name: 'second', first };
