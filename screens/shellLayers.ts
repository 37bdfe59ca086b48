export { default as ShellLayers } from './ShellLayers';
