import Cancel from '@mui/icons-material/Cancel';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Computer from '@mui/icons-material/Computer';
import DesktopWindows from '@mui/icons-material/DesktopWindows';
import DevicesOther from '@mui/icons-material/DevicesOther';
import MenuBook from '@mui/icons-material/MenuBook';
import NewReleases from '@mui/icons-material/NewReleases';
import RemoveCircle from '@mui/icons-material/RemoveCircle';
import SportsEsports from '@mui/icons-material/SportsEsports';
import ThumbUp from '@mui/icons-material/ThumbUp';
import Verified from '@mui/icons-material/Verified';
import Chip, { type ChipProps } from '@mui/material/Chip';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType } from 'react';
import type {
  ItemCondition,
  ItemConditionSymbol,
  PlatformCategory,
  PlatformCategoryName,
} from '../models/enums';

// Inicio's cards need only the collection types' symbols: they load without the rest.
export { CollectionTypeIcon } from './collection-type-icon';

type Icon = ComponentType<SvgIconProps>;

const CONDITION_ICONS: Record<ItemConditionSymbol, Icon> = {
  NewReleases,
  Verified,
  ThumbUp,
  CheckCircle,
  RemoveCircle,
  Cancel,
};

const PLATFORM_CATEGORY_ICONS: Record<PlatformCategoryName, Icon> = {
  console: SportsEsports,
  computer: Computer,
  os: DesktopWindows,
  publication: MenuBook,
  other: DevicesOther,
};

/** The symbol of a condition (new-release badge, verified badge, thumb up, …). */
export function ConditionIcon({
  condition,
  ...props
}: { condition: ItemCondition } & SvgIconProps) {
  const Symbol = CONDITION_ICONS[condition.symbol];
  return <Symbol {...props} />;
}

/** The symbol of a platform category: console, computer, operating system, publication, other. */
export function PlatformCategoryIcon({
  category,
  ...props
}: { category: PlatformCategory } & SvgIconProps) {
  const Symbol = PLATFORM_CATEGORY_ICONS[category.name];
  return <Symbol {...props} />;
}

/** A "#RRGGBB" colour with each channel scaled by `factor` (below 1: darker). */
export function shade(hex: string, factor: number): string {
  const value = Number.parseInt(hex.slice(1, 7), 16);
  const channel = (shift: number) =>
    Math.round(((value >> shift) & 0xff) * factor)
      .toString(16)
      .padStart(2, '0');
  return `#${channel(16)}${channel(8)}${channel(0)}`.toUpperCase();
}

/** A condition the way every screen draws it: symbol and label in its colour, on 10 % of it. */
export function ConditionChip({
  condition,
  withIcon = true,
  size = 'small',
}: {
  readonly condition: ItemCondition;
  readonly withIcon?: boolean;
  readonly size?: ChipProps['size'];
}) {
  return (
    <Chip
      size={size}
      label={condition.label}
      {...(withIcon
        ? { icon: <ConditionIcon condition={condition} style={{ color: condition.color }} /> }
        : {})}
      sx={{
        bgcolor: condition.colorWithOpacity(0.1),
        // The label in a darker shade of the colour keeps the text readable on its tint.
        color: shade(condition.color, 0.55),
        fontWeight: 600,
      }}
    />
  );
}
