export { Navigator, BACK_GESTURE_EDGE_PX, type NavigatorProps } from './navigator';
export {
  NavigatorState,
  BACK_FLING_WIDTHS_PER_SECOND,
  DIALOG_TRANSITION_MS,
  PAGE_TRANSITION_MS,
  type BackGesture,
  type NavigatorOptions,
  type NavigatorSnapshot,
  type RouteFactory,
} from './navigator_state';
export { NavigatorKey, attachNavigator, handleSystemBack, rootNavigator } from './navigator_key';
export { addSystemBackHandler, runSystemBackHandlers, type SystemBackHandler } from './system_back';
export {
  Route,
  type DialogRouteConfig,
  type PageRouteConfig,
  type PopGuard,
  type RouteKind,
  type RoutePhase,
} from './route';
export {
  PopScope,
  RouteContext,
  useDialogClose,
  useNavigator,
  usePopScope,
  useRoute,
  useRouteName,
  type PopScopeOptions,
  type RouteInfo,
} from './route_context';
export { ROOT_ROUTE_NAME, initialRouteNames } from './initial_route_stack';
export { showDialogRoute, type ShowDialogRouteOptions } from './show_dialog';
