/*
 * Gathers the device ports into one `platform` object whose getters build each port when it is
 * first read and then keep it. The getters go through `port`, which looks in the shared `made`
 * record before calling a factory. Tests put their own ports into that same record, so code
 * reading `platform` gets them without knowing. Code that has stored a port in a variable keeps
 * the old one after a replacement.
 */
import { showSnackBar } from '../util/snack_bars';
import { createBrowserClipboard, FakeClipboard, type ClipboardPort } from './clipboard';
import { createBrowserConnectivity, FakeConnectivity, type Connectivity } from './connectivity';
import { FakeFiles, IndexedDbFiles, type AppFiles } from './files';
import { createBrowserGeolocation, FakeGeolocation, type GeolocationPort } from './geolocation';
import { createBrowserLifecycle, FakeLifecycle, type AppLifecycle } from './lifecycle';
import { createBrowserLinks, FakeLinks, type ExternalLinks } from './links';
import { createBrowserNotifications, FakeNotifications, type NotificationsPort } from './notifications';
import { createBrowserPicker, FakePicker, type FilePicker } from './picker';
import { createBrowserPreferences, FakePreferences, type Preferences } from './preferences';
import { createBrowserShare, FakeShare, type ShareSheet } from './share';
import { createBrowserUpdateChannel, FakeUpdateChannel, type UpdateChannel } from './updates';

/** Everything the app asks of the device. */
export interface Platform {
  preferences: Preferences;
  files: AppFiles;
  picker: FilePicker;
  share: ShareSheet;
  clipboard: ClipboardPort;
  links: ExternalLinks;
  lifecycle: AppLifecycle;
  connectivity: Connectivity;
  geolocation: GeolocationPort;
  notifications: NotificationsPort;
  updates: UpdateChannel;
}

/**
 * Ties each port to a factory of its own type, so a port added to Platform without a factory does
 * not compile.
 */
type Factories = { [K in keyof Platform]: () => Platform[K] };

const browser: Factories = {
  preferences: createBrowserPreferences,
  // IndexedDbFiles looks up `indexedDB` when constructed, so importing this module does not
  // require a browser database.
  files: () => new IndexedDbFiles(),
  picker: createBrowserPicker,
  // Reading `platform` inside the function is what allows it to be declared further down. The
  // clipboard is taken when the share port is made, so a replacement has to be installed before
  // the first read of `share`.
  share: () => createBrowserShare(platform.clipboard, (text) => showSnackBar(text)),
  clipboard: createBrowserClipboard,
  links: () => createBrowserLinks(),
  lifecycle: createBrowserLifecycle,
  connectivity: createBrowserConnectivity,
  geolocation: createBrowserGeolocation,
  notifications: createBrowserNotifications,
  updates: createBrowserUpdateChannel,
};

const made: Partial<Platform> = {};

/**
 * An installed port is already in `made`, so its browser factory is not called.
 */
function port<K extends keyof Platform>(key: K): Platform[K] {
  return (made[key] ??= browser[key]()) as Platform[K];
}

/** The device ports the app reads; each is made on first use. Tests replace them with `installPlatform`. */
export const platform: Readonly<Platform> = Object.defineProperties(
  {} as Platform,
  Object.fromEntries(
    (Object.keys(browser) as (keyof Platform)[]).map((key) => [
      key,
      { get: () => port(key), enumerable: true },
    ]),
  ),
);

/** Replaces some ports (tests); the returned function puts the previous ones back. */
export function installPlatform(ports: Partial<Platform>): () => void {
  // A shallow copy: it records which ports existed, and ports not made yet have no entry in it.
  const previous: Partial<Platform> = { ...made };
  Object.assign(made, ports);
  return () => {
    // Deleting comes first because assigning cannot remove a key. If `files` had not been made
    // before a fake was installed, `previous` lacks it and the fake would stay; once deleted, the
    // next read builds the browser port. Nested installs must be undone in reverse order, or an
    // older snapshot is overwritten by a newer one.
    for (const key of Object.keys(ports) as (keyof Platform)[]) delete made[key];
    Object.assign(made, previous);
  };
}

/**
 * Narrows the ports to their fakes, so tests reach members such as `emit` or `copied` without
 * casts.
 */
export interface FakePlatform extends Platform {
  preferences: FakePreferences;
  files: FakeFiles;
  picker: FakePicker;
  share: FakeShare;
  clipboard: FakeClipboard;
  links: FakeLinks;
  lifecycle: FakeLifecycle;
  connectivity: FakeConnectivity;
  geolocation: FakeGeolocation;
  notifications: FakeNotifications;
  updates: FakeUpdateChannel;
}

/** A full set of in-memory ports for tests. */
export function createFakePlatform(): FakePlatform {
  // Each call builds new fakes, so tests share no state unless they share the object. Nothing is
  // installed until it is passed to `installPlatform`.
  return {
    preferences: new FakePreferences(),
    files: new FakeFiles(),
    picker: new FakePicker(),
    share: new FakeShare(),
    clipboard: new FakeClipboard(),
    links: new FakeLinks(),
    lifecycle: new FakeLifecycle(),
    connectivity: new FakeConnectivity(),
    geolocation: new FakeGeolocation(),
    notifications: new FakeNotifications(),
    updates: new FakeUpdateChannel(),
  };
}

export type { AppDir, AppFiles } from './files';
export type { ClipboardPort } from './clipboard';
export type { Connectivity } from './connectivity';
export type { GeoPosition, GeolocationPort, LocationPermission, PositionOptions } from './geolocation';
export type { AppLifecycle, LifecycleState } from './lifecycle';
export type { ExternalLinks } from './links';
export type { NotificationPermission, NotificationsPort, NotificationTap } from './notifications';
export type { FilePicker, PickedFile, PickOptions } from './picker';
export type { Preferences } from './preferences';
export type { ShareContent, ShareOutcome, ShareSheet } from './share';
export type { UpdateChannel } from './updates';
export { getBool, setBool } from './preferences';
export { openableUrl, OPENABLE_SCHEMES } from './links';
export { COPIED_TEXT } from './share';
export {
  FakeClipboard,
  FakeConnectivity,
  FakeFiles,
  FakeGeolocation,
  FakeLifecycle,
  FakeLinks,
  FakeNotifications,
  FakePicker,
  FakePreferences,
  FakeShare,
  FakeUpdateChannel,
};
