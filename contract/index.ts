export * from './accounts';
export * from './board';
export * from './campaigns';
export * from './periods';
export * from './wire';
export * from './moveLog';
export * from './backupBounds';
