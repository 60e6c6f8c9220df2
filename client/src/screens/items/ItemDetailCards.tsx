/*
 * Draws the parts of an item's page from the data passed in, with no state or requests of its own.
 * For most cards, the helpers in `item-detail-rows` decide which rows or text there are, and the
 * components here only lay them out. Cards with nothing to tell return null, so the screen can
 * list them all without conditions; the status chips, the custom fields and the system card are
 * drawn for every item. User actions leave through the callbacks of the custom-fields card.
 */
import AddCircleOutline from '@mui/icons-material/AddCircleOutlineOutlined';
import Close from '@mui/icons-material/Close';
import LocalOffer from '@mui/icons-material/LocalOffer';
import Place from '@mui/icons-material/Place';
import Public from '@mui/icons-material/Public';
import ShoppingBag from '@mui/icons-material/ShoppingBagOutlined';
import Star from '@mui/icons-material/Star';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { CollectionItemResponse, ItemMetadataResponse } from '../../models';
import { ConditionChip } from '../../ui/catalogue-visuals';
import { PlatformCategoryIcon } from '../../ui/catalogue-visuals';
import {
  type DetailRow,
  informationRows,
  locationText,
  purchaseRows,
  showsRegions,
  systemRows,
} from './item-detail-rows';

/**
 * The label keeps a fixed width of 120 px so that values line up across rows. `minWidth: 0` lets
 * the value column shrink below the width of its content; without it, a long unbroken value could
 * push the row wider than the card.
 */
function Row({ label, children }: { readonly label: string; readonly children: ReactNode }) {
  return (
    <Stack direction="row" sx={{ alignItems: 'baseline', py: 0.5 }}>
      <Typography
        variant="body2"
        color="text.secondary"
        sx={{ width: 120, flexShrink: 0, pr: 1, overflowWrap: 'anywhere' }}
      >
        {`${label}:`}
      </Typography>
      <Box sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{children}</Box>
    </Stack>
  );
}

/**
 * The label doubles as the React key, so labels must be unique within one list.
 */
function Rows({ rows }: { readonly rows: readonly DetailRow[] }) {
  return (
    <>
      {rows.map((row) => (
        <Row key={row.label} label={row.label}>
          <Typography>{row.value}</Typography>
        </Row>
      ))}
    </>
  );
}

/**
 * The icon and the action belong to the heading line: without a heading, neither is drawn even if
 * passed.
 */
function DetailCard({
  heading,
  icon,
  action,
  children,
}: {
  readonly heading?: string;
  readonly icon?: ReactNode;
  readonly action?: ReactNode;
  readonly children: ReactNode;
}) {
  return (
    <Card variant="outlined">
      <CardContent>
        {heading !== undefined && (
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mb: 1 }}>
            {icon}
            <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, flex: 1 }}>
              {heading}
            </Typography>
            {action}
          </Stack>
        )}
        {children}
      </CardContent>
    </Card>
  );
}

/**
 * An item without rows gets no card at all, which avoids an empty outlined frame.
 */
export function InformationCard({ item }: { readonly item: CollectionItemResponse }) {
  const rows = informationRows(item);
  if (rows.length === 0) return null;
  return (
    <DetailCard>
      <Rows rows={rows} />
    </DetailCard>
  );
}

/**
 * The condition chip is always present, and the other two follow the item's flags. `useFlexGap`
 * spaces the chips with a CSS gap, which also separates the lines when they wrap on a narrow
 * phone.
 */
export function StatusChips({ item }: { readonly item: CollectionItemResponse }) {
  return (
    <Stack direction="row" useFlexGap spacing={1} sx={{ flexWrap: 'wrap' }}>
      <ConditionChip condition={item.condition} size="medium" />
      {item.isFeatured && (
        <Chip
          label="Destacado"
          avatar={
            <Avatar sx={{ bgcolor: 'transparent' }}>
              <Star sx={{ color: '#5d4200' }} />
            </Avatar>
          }
          sx={{ bgcolor: '#FFC107', color: '#3b2a00' }}
        />
      )}
      {item.isForSale && (
        <Chip
          label="En venta"
          avatar={
            <Avatar sx={{ bgcolor: 'transparent' }}>
              <LocalOffer sx={{ color: '#fff' }} />
            </Avatar>
          }
          sx={{ bgcolor: '#2E7D32', color: '#fff' }}
        />
      )}
    </Stack>
  );
}

/**
 * Text made only of spaces or line breaks counts as missing. Trimming serves that test alone: the
 * text is drawn as stored, and `pre-wrap` keeps its line breaks.
 */
function TextSection({
  heading,
  text,
}: {
  readonly heading: string;
  readonly text: string | null;
}) {
  if (text === null || text.trim() === '') return null;
  return (
    <Box>
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
        {heading}
      </Typography>
      <Typography sx={{ whiteSpace: 'pre-wrap' }}>{text}</Typography>
    </Box>
  );
}

/**
 * Returns a fragment so that each section becomes a direct child of the caller's stack and gets
 * its spacing; a wrapping box would make the two count as one child.
 */
export function DescriptionAndNotes({ item }: { readonly item: CollectionItemResponse }) {
  return (
    <>
      <TextSection heading="Descripción" text={item.description} />
      <TextSection heading="Notas" text={item.notes} />
    </>
  );
}

/**
 * Here null means no card, unlike `informationRows`, which signals the same with an empty list. An
 * empty list here would draw the heading with nothing below it.
 */
export function PurchaseCard({ item }: { readonly item: CollectionItemResponse }) {
  const rows = purchaseRows(item);
  if (rows === null) return null;
  return (
    <DetailCard heading="Información de compra" icon={<ShoppingBag color="primary" />}>
      <Rows rows={rows} />
    </DetailCard>
  );
}

/**
 * Builds its own card instead of using `DetailCard`, because the icon stands beside the heading
 * and the place together, not on the heading line only.
 */
export function LocationCard({ item }: { readonly item: CollectionItemResponse }) {
  const place = locationText(item);
  if (place === null) return null;
  return (
    <Card variant="outlined">
      <CardContent>
        <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
          <Place color="primary" />
          <Box>
            <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
              Ubicación
            </Typography>
            <Typography variant="body2" color="text.secondary">
              {place}
            </Typography>
          </Box>
        </Stack>
      </CardContent>
    </Card>
  );
}

/**
 * The card only reports what the user tapped. Its owner has to confirm, send the request and pass
 * the new `fields`; nothing disappears from the list by itself.
 */
export interface MetadataCardProps {
  readonly fields: readonly ItemMetadataResponse[];
  readonly onAdd: () => void;
  readonly onDelete: (field: ItemMetadataResponse) => void;
}

/**
 * Rows are keyed by the field's id, so two fields with the same name stay distinct. The name goes
 * into each delete button's label because the buttons otherwise look and read alike. With no
 * fields, a hint points to the add button, which stays available in both cases.
 */
export function MetadataCard({ fields, onAdd, onDelete }: MetadataCardProps) {
  return (
    <DetailCard
      heading="Campos personalizados"
      action={
        <Tooltip title="Agregar campo">
          <IconButton color="primary" aria-label="Agregar campo" onClick={onAdd}>
            <AddCircleOutline />
          </IconButton>
        </Tooltip>
      }
    >
      {fields.length === 0 ? (
        <Typography color="text.secondary" sx={{ fontStyle: 'italic' }}>
          No hay campos personalizados. Pulsa + para agregar.
        </Typography>
      ) : (
        fields.map((field) => (
          <Row key={field.id} label={field.key}>
            <Stack direction="row" sx={{ alignItems: 'center' }}>
              <Typography sx={{ flex: 1, minWidth: 0 }}>{field.value}</Typography>
              <Tooltip title="Eliminar">
                <IconButton
                  size="small"
                  aria-label={`Eliminar ${field.key}`}
                  onClick={() => onDelete(field)}
                >
                  <Close fontSize="small" />
                </IconButton>
              </Tooltip>
            </Stack>
          </Row>
        ))
      )}
    </DetailCard>
  );
}

/**
 * The item's own list decides here: no platforms, no card.
 */
export function PlatformCard({ item }: { readonly item: CollectionItemResponse }) {
  if (item.platforms.length === 0) return null;
  return (
    <DetailCard heading="Plataformas">
      <Stack direction="row" useFlexGap spacing={1} sx={{ flexWrap: 'wrap' }}>
        {item.platforms.map((platform) => (
          <Chip
            key={platform.id}
            color="primary"
            variant="outlined"
            icon={<PlatformCategoryIcon category={platform.category} />}
            label={platform.name}
          />
        ))}
      </Stack>
    </DetailCard>
  );
}

/**
 * Whether regions appear is left to `showsRegions`, so the rule is not repeated here. The icon
 * colour needs `!important` to win over the colour that Chip sets on its icon.
 */
export function RegionCard({ item }: { readonly item: CollectionItemResponse }) {
  if (!showsRegions(item)) return null;
  return (
    <DetailCard heading="Regiones">
      <Stack direction="row" useFlexGap spacing={1} sx={{ flexWrap: 'wrap' }}>
        {item.regions.map((region) => (
          <Chip
            key={region.id}
            icon={<Public sx={{ color: '#8a3a00 !important' }} />}
            label={region.code}
            sx={{ bgcolor: '#FFE0B2', color: '#5c2600' }}
          />
        ))}
      </Stack>
    </DetailCard>
  );
}

/**
 * Has no empty case: the card appears whatever rows `systemRows` returns.
 */
export function SystemCard({ item }: { readonly item: CollectionItemResponse }) {
  return (
    <DetailCard heading="Información del sistema">
      <Rows rows={systemRows(item)} />
    </DetailCard>
  );
}
