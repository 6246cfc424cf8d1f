// The UI kit: metrics and WR, text styles, toast, loading overlay, dialog, switch, back button,
// screen stack. The tools' compact switch is imported from labelled_switch.tsx itself, so that it
// stays out of the entry chunk.

export { BackButton, type BackButtonProps, backPicture } from './back_button';
export { DialogSurface, type DialogSurfaceProps } from './dialog';
export { attachFontSheetAfterPaint, type FacesAhead, fontSheetHref } from './font_sheet';
export { loadingContainer, loadingContainerBg } from './loading';
export {
  designWidth,
  metricsText,
  type ScreenInfo,
  type ScreenSize,
  updateScreenMetrics,
  watchScreenMetrics,
  windowScreen,
} from './metrics';
export {
  type BuildContext,
  type DialogOptions,
  Route,
  type RouteKind,
  ScreenNavigator,
  type StatefulView,
  showDialog,
} from './navigator';
export { NavigatorView } from './navigator_view';
export { ScreenState } from './screen_state';
export { getSpace } from './space';
export { retireStaticSplash, staticSplashId, staticSplashPainted } from './static_splash';
export { AppSwitch, type AppSwitchProps, thumbOff, thumbOn } from './switch';
export {
  type FontFamily,
  fontFamilyOf,
  fontStack,
  getTextStyle,
  type TextStyle,
} from './text_style';
export { applyNamedColors, applyTheme, themeFromSeed } from './theme';
export { showToast, ToastHost, toastDurationMs, visibleToast } from './toast';
export { useBuildContext, useScreenState } from './use_screen_state';
