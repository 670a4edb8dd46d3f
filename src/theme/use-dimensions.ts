import { useTheme } from '@mui/material/styles';
import type { DimensionExtension } from './dimension-extension';
import './theme-augmentation';

/** The theme's dimension tokens, or undefined under a theme without them (views then use their own constants). */
export function useDimensions(): DimensionExtension | undefined {
  return useTheme().dimensions;
}
