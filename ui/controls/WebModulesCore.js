/**
 * What the web build gives the libraries of the first page in place of the native modules core's
 * index (metro.config.js): they take its errors, its platform, its module registry and its
 * permission hook, while the index also brought its id generator, its old event emitter and its
 * shared-object hooks, which no page of the app uses. The index's own set-up runs first, as it
 * would: the global the web modules register with, and its log forwarding. Plain JavaScript, so
 * that the type check leaves the library's sources, which declare that global again, to its own.
 */
import '../../node_modules/expo-modules-core/src/sweet/setUpJsLogger.fx';
import '../../node_modules/expo-modules-core/src/polyfill';

export { EventEmitter } from '../../node_modules/expo-modules-core/src/EventEmitter';
export { NativeModule } from '../../node_modules/expo-modules-core/src/NativeModule';
export { SharedObject } from '../../node_modules/expo-modules-core/src/SharedObject';
export { SharedRef } from '../../node_modules/expo-modules-core/src/SharedRef';
export { default as Platform } from '../../node_modules/expo-modules-core/src/Platform';
export { requireNativeViewManager } from '../../node_modules/expo-modules-core/src/NativeViewManagerAdapter';
export {
  requireNativeModule,
  requireOptionalNativeModule,
} from '../../node_modules/expo-modules-core/src/requireNativeModule';
export { registerWebModule } from '../../node_modules/expo-modules-core/src/registerWebModule';
export { PermissionStatus } from '../../node_modules/expo-modules-core/src/PermissionsInterface';
export { createPermissionHook } from '../../node_modules/expo-modules-core/src/PermissionsHook';
export { reloadAppAsync } from '../../node_modules/expo-modules-core/src/reload';
export { CodedError } from '../../node_modules/expo-modules-core/src/errors/CodedError';
export { UnavailabilityError } from '../../node_modules/expo-modules-core/src/errors/UnavailabilityError';
export { installOnUIRuntime } from '../../node_modules/expo-modules-core/src/worklets';
