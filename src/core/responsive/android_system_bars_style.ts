import { estimateBrightnessForColor, oppositeBrightness, type Argb, type Brightness } from '../theme/color_utils';

/** The system-bar appearance a screen asks for. */
export interface SystemUiOverlayStyle {
  readonly statusBarColor: Argb;
  readonly systemNavigationBarColor: Argb;
  readonly systemNavigationBarDividerColor: Argb;
  readonly systemNavigationBarContrastEnforced: boolean;
  readonly statusBarBrightness: Brightness;
  readonly statusBarIconBrightness: Brightness;
  readonly systemNavigationBarIconBrightness: Brightness;
  /** The colour drawn behind the status bar where the platform tints it (the page's theme colour). */
  readonly backgroundColor: Argb;
}

const TRANSPARENT: Argb = 0x00000000;

/** Transparent bars whose icons contrast with the colours the screen draws behind them. */
export function systemBarsStyleFor(navigationBarColor: Argb, statusBarColor: Argb = navigationBarColor): SystemUiOverlayStyle {
  const statusBrightness = estimateBrightnessForColor(statusBarColor);
  return {
    statusBarColor: TRANSPARENT,
    systemNavigationBarColor: TRANSPARENT,
    systemNavigationBarDividerColor: TRANSPARENT,
    systemNavigationBarContrastEnforced: false,
    statusBarBrightness: statusBrightness,
    statusBarIconBrightness: oppositeBrightness(statusBrightness),
    systemNavigationBarIconBrightness: oppositeBrightness(estimateBrightnessForColor(navigationBarColor)),
    backgroundColor: statusBarColor,
  };
}
