// What the screen tests of the browser project share: the app's theme put on the document, and
// axe's serious and critical findings.
import axe from 'axe-core';
import { AppColorScheme } from '../src/core/theme/app_color_scheme';
import { AppTheme } from '../src/core/theme/app_theme';
import { ionicThemeVariables } from '../src/core/theme/ionic_theme_variables';

/** The initial theme's colours for the brightness, and Ionic's dark palette with it unless told not to. */
export function applyTheme(brightness: 'light' | 'dark', options: { readonly ionicDarkPalette?: boolean } = {}): void {
  const theme = AppTheme.getTheme(brightness, AppColorScheme.blue, null);
  for (const [name, value] of Object.entries(ionicThemeVariables(theme))) document.documentElement.style.setProperty(name, value);
  document.documentElement.style.colorScheme = brightness;
  if (options.ionicDarkPalette ?? true) document.documentElement.classList.toggle('ion-palette-dark', brightness === 'dark');
}

/** axe's serious and critical WCAG 2 A/AA findings on the page, one line each. */
export async function seriousViolations(): Promise<string[]> {
  await transitionsSettled();
  const report = await axe.run(document.body, { runOnly: ['wcag2a', 'wcag2aa'] });
  return report.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => `${n.html} ${n.failureSummary ?? ''}`).join(' / ')}`);
}

/**
 * Theme colours fade by transition: contrast is read once every finite animation has ended (a
 * spinner's endless one never does), so a colour halfway through its fade is never measured.
 */
async function transitionsSettled(): Promise<void> {
  const finite = document.getAnimations().filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity);
  await Promise.race([Promise.allSettled(finite.map((animation) => animation.finished)), new Promise((resolve) => setTimeout(resolve, 2000))]);
}
