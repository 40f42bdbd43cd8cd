import { createContext, useContext } from 'react';
import type { AppThemeData } from './app_theme';

/** The theme in effect for the current brightness, set by the root view. */
export const AppThemeContext = createContext<AppThemeData | null>(null);

export function useAppTheme(): AppThemeData {
  const theme = useContext(AppThemeContext);
  if (!theme) throw new Error('No AppTheme above this view');
  return theme;
}
