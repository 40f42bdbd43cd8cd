import { useLayoutEffect, useState, type ReactNode } from 'react';
import { cssColorOf, type Argb } from '../theme/color_utils';
import { systemBarsStyleFor, type SystemUiOverlayStyle } from './android_system_bars_style';

// Screens stack (the shell under the player page); the top-most one styles the bars, and the
// one below takes over again when it goes.
const requests: { readonly id: number; style: SystemUiOverlayStyle }[] = [];
let nextRequestId = 1;

function themeColorMeta(): HTMLMetaElement {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]:not([media])');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  return meta;
}

function applyTopRequest(): void {
  const top = requests[requests.length - 1];
  if (!top) return;
  // The browser and an installed app tint the status bar with the theme colour and pick the
  // icon brightness from it; the navigation bar stays the page's own drawing (edge to edge).
  themeColorMeta().content = cssColorOf(top.style.backgroundColor);
  document.documentElement.dataset.statusBarIcons = top.style.statusBarIconBrightness;
  document.documentElement.dataset.navigationBarIcons = top.style.systemNavigationBarIconBrightness;
}

export interface AndroidSystemBarsProps {
  /** The colour behind the navigation bar. */
  readonly color: Argb;
  /** The colour behind the status bar; the navigation-bar colour when absent. */
  readonly statusBarColor?: Argb;
  readonly children?: ReactNode;
}

/** Styles the system bars to match the screen while its child is shown. */
export function AndroidSystemBars({ color, statusBarColor, children }: AndroidSystemBarsProps) {
  const [id] = useState(() => nextRequestId++);
  useLayoutEffect(() => {
    const style = systemBarsStyleFor(color, statusBarColor ?? color);
    // A colour change restyles this screen where it stands in the stack.
    const entry = requests.find((r) => r.id === id);
    if (entry) entry.style = style;
    else requests.push({ id, style });
    applyTopRequest();
  }, [id, color, statusBarColor]);
  useLayoutEffect(
    () => () => {
      const index = requests.findIndex((r) => r.id === id);
      if (index >= 0) requests.splice(index, 1);
      applyTopRequest();
    },
    [id],
  );
  return <>{children}</>;
}

AndroidSystemBars.styleFor = systemBarsStyleFor;

/**
 * Lets the application draw behind both system bars. The page already covers the whole
 * viewport (viewport-fit=cover), so this only makes sure the viewport asks for it.
 */
AndroidSystemBars.enableEdgeToEdge = async (): Promise<void> => {
  const viewport = document.querySelector<HTMLMetaElement>('meta[name="viewport"]');
  if (viewport && !/viewport-fit\s*=\s*cover/.test(viewport.content)) {
    viewport.content = `${viewport.content}, viewport-fit=cover`;
  }
};
