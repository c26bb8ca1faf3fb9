import { appNavigator, type OverlayOptions, type PageOptions, type RouteContent } from './navigator';

export { AppFrame, type AppFrameProps } from './app_frame';
export {
  AppNavigator,
  appNavigator,
  type LeaveGuard,
  type OverlayOptions,
  type PageOptions,
  type RouteContent,
  type RouteHandle,
  type RouteKind,
} from './navigator';
export { useLeaveGuard, useNavigator, useRoute, useRouteAddress } from './context';
export { askYesNo, YesNoDialog, DESTRUCTIVE_RED, type YesNoOptions } from './dialogs';
export {
  appMessenger,
  showSnackBar,
  SnackBarMessenger,
  SNACK_BAR_MS,
  type SnackBarOptions,
} from '../../util/snack_bars';
export { StreamView, CentredSpinner, CentredError, type StreamViewProps } from './stream_view';
export { DibujoAparte, perezoso, type Perezoso } from './perezoso';
export { errorText } from '../../util/error_text';

/** Pushes a full-screen page on the app's navigator; resolves with the value it closes with. */
export function push<T>(page: RouteContent<T>, options?: PageOptions): Promise<T | undefined> {
  return appNavigator.push(page, options);
}

/** Shows a dialog on the app's navigator; resolves with its answer, undefined when dismissed. */
export function showDialog<T>(dialog: RouteContent<T>, options?: OverlayOptions): Promise<T | undefined> {
  return appNavigator.showDialog(dialog, options);
}

/** Shows a bottom sheet on the app's navigator; resolves with its value, undefined when dismissed. */
export function showSheet<T>(sheet: RouteContent<T>, options?: OverlayOptions): Promise<T | undefined> {
  return appNavigator.showSheet(sheet, options);
}

/** Closes every page, dialog and sheet above the first page. */
export function popUntilFirst(): void {
  appNavigator.popUntilFirst();
}
