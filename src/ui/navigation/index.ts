export { NavigationRoot, type NavigationRootProps } from './navigationRoot';
export { useNavigator, usePageActive, useCanGoBack, useOverlay } from './context';
export { handleBackKey } from './backKey';
export { OverlayTitle } from './overlayTitle';
export type { Navigator, PageSpec, OverlayOptions, OverlayRender } from './types';
export { prefetchOverlays } from './lazyOverlay';
