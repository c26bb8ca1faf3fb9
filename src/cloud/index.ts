// The cloud port: everything the app uses of the cloud comes from here.
export { initializeApp, getApp, deleteApp } from './app';
export type { CloudApp, CloudOptions } from './app';
export { Timestamp } from './timestamp';
export { CloudError as FirebaseError } from './internal/errors';
