import { GENERATED_SCHEME_COLORS } from './theme-colors.generated';

/** The Material 3 colour roles the themes use. */
export interface SchemeColors {
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly surfaceContainerLow: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly outline: string;
  readonly outlineVariant: string;
}

/** Derived from the seed #667EEA by the colour library; theme-colors.test.ts checks and rewrites it. */
export const SCHEME_COLORS: { readonly light: SchemeColors; readonly dark: SchemeColors } =
  GENERATED_SCHEME_COLORS;
