/*
 * Shows the label printer's connection, lets the user edit the label size, leads to the cache
 * settings and lists fixed print facts. The printer service holds the connection and the saved
 * size; the screen adds the text being typed and whether a disconnect is running. Saving turns the
 * two texts into numbers through readLabelSize and hands them to the service only if both pass.
 * Disconnecting waits for the service, asks it whether the printer is really gone, and picks the
 * message from that answer.
 */
import BluetoothConnectedIcon from '@mui/icons-material/BluetoothConnected';
import BluetoothDisabledIcon from '@mui/icons-material/BluetoothDisabled';
import InfoIcon from '@mui/icons-material/Info';
import PrintIcon from '@mui/icons-material/Print';
import StorageIcon from '@mui/icons-material/Storage';
import StraightenIcon from '@mui/icons-material/Straighten';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactNode, useId, useRef, useState } from 'react';
import { useAppNavigator } from '../../app/app-context';
import { exceptionText } from '../../core/errors';
import { useLabelPrinter } from '../../printing';
import { useMessageBar } from '../../ui/MessageBar';
import { TopBar } from '../../ui/TopBar';
import { useOnScreen } from '../../ui/use-on-screen';

// Message colours dark enough for white text.
const GREEN = '#2E7D32';
/**
 * For a size the user can correct and save again, while RED is for a disconnect that did not work.
 */
const ORANGE = '#B45309';
const RED = '#C62828';

/**
 * Both limits count as valid, in pixels, for width and height alike. The refusal text in
 * readLabelSize spells out 50 and 500, so it has to change together with these two constants.
 */
export const LABEL_SIZE_MIN = 50;
export const LABEL_SIZE_MAX = 500;

/** What "Guardar dimensiones" makes of the two fields: a size, or the message that refuses them. */
export function readLabelSize(
  widthText: string,
  heightText: string,
): { width: number; height: number } | { refusal: string } {
  // The text is tested before conversion because Number is too lenient: an empty string would
  // become 0 and '1e2' would become 100. Signs, decimal points and spaces are refused here too.
  if (!/^\d+$/.test(widthText) || !/^\d+$/.test(heightText)) {
    return { refusal: 'Por favor ingresa valores numéricos válidos' };
  }
  // A very long run of digits converts to a huge number or to Infinity, and both fail the range
  // check below.
  const width = Number(widthText);
  const height = Number(heightText);
  const inRange = (n: number) => n >= LABEL_SIZE_MIN && n <= LABEL_SIZE_MAX;
  // One bad value refuses the pair: 240 by 501 is turned down because of its height, while 50 by
  // 500 passes on both limits.
  if (!inRange(width) || !inRange(height)) {
    return { refusal: 'Las dimensiones deben estar entre 50 y 500 pixels' };
  }
  return { width, height };
}

/** The label printer's connection, the label size, the way to the offline cache, print facts. */
export function SettingsScreen() {
  const navigator = useAppNavigator();
  const printer = useLabelPrinter();
  const showMessage = useMessageBar();
  // Read from the service on every change, so a lost link shows at once.
  const connected = printer.getConnectedPrinter();
  // Read from the service only on the first render, so a later re-render does not overwrite what
  // is being typed. Kept as text because a field must be able to stand empty during editing.
  const [widthText, setWidthText] = useState(() => String(printer.labelWidth));
  const [heightText, setHeightText] = useState(() => String(printer.labelHeight));
  // Drives the spinner and the disabled button. It cannot guard against a double press by itself,
  // since a new state value is only seen after the next render; the busy ref does that.
  const [disconnecting, setDisconnecting] = useState(false);
  const onScreen = useOnScreen();

  // Set at once, before the re-render that disables the button: a second press does nothing.
  const busy = useRef(false);

  const disconnect = async () => {
    if (busy.current) return;
    busy.current = true;
    setDisconnecting(true);
    try {
      await printer.disconnect();
      // Returning here still runs the finally block, so busy is released even when the user has
      // left.
      if (!onScreen()) return;
      // The service may answer without having let go of the printer: ask it again.
      if (printer.getConnectedPrinter()) {
        showMessage('Error al desconectar: no se pudo desconectar la impresora', { color: RED });
      } else {
        showMessage('Impresora desconectada', { color: GREEN });
      }
    } catch (error) {
      // Reached when the service rejects. The printer's state is not asked for again here; the
      // card goes on showing whatever the service reports.
      if (onScreen()) showMessage(`Error al desconectar: ${exceptionText(error)}`, { color: RED });
    } finally {
      // Released on success, on failure and on early return alike, because a ref left at true
      // would make every later press do nothing. The state is only reset while the screen is
      // shown.
      busy.current = false;
      if (onScreen()) setDisconnecting(false);
    }
  };

  const saveSize = () => {
    const size = readLabelSize(widthText, heightText);
    // The refusal key tells the two result shapes apart, and after this block TypeScript knows
    // that width and height exist.
    if ('refusal' in size) {
      showMessage(size.refusal, { color: ORANGE });
      return;
    }
    // Reached only with two whole numbers within the limits, so the service is not given a
    // half-valid pair from this screen.
    printer.setLabelSize(size.width, size.height);
    showMessage('Dimensiones de etiqueta guardadas', { color: GREEN });
  };

  // Removes whatever is not a digit from typed or pasted text: '5x01' becomes '501' and '12.5'
  // becomes '125'. After an edit, a field can therefore fail the digit check in readLabelSize only
  // by being empty.
  const digitsOnly = (text: string) => text.replace(/\D+/g, '');

  // The first card has two forms, chosen by whether the service reports a printer. The printer's
  // name is followed by || and not ??, so an empty name is replaced by the fixed text as well as a
  // missing one.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <TopBar title="Configuración" onBack={() => void navigator.pop()} />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
        <SettingsCard icon={<PrintIcon color="primary" />} title="Impresora de etiquetas">
          {connected ? (
            <>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
                <BluetoothConnectedIcon sx={{ color: GREEN }} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 600 }}>{connected.name || 'Niimbot'}</Typography>
                  <Typography variant="body2" color="text.secondary">
                    Conectada
                  </Typography>
                  <Typography
                    variant="body2"
                    color="text.secondary"
                    sx={{ wordBreak: 'break-all' }}
                  >
                    {connected.address}
                  </Typography>
                </Box>
                {disconnecting && <CircularProgress size={20} aria-label="Desconectando" />}
              </Box>
              <Button
                variant="outlined"
                color="error"
                fullWidth
                disabled={disconnecting}
                onClick={() => void disconnect()}
                sx={{ mt: 2, textTransform: 'none' }}
              >
                Desconectar impresora
              </Button>
            </>
          ) : (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
              <BluetoothDisabledIcon sx={{ color: 'grey.500' }} />
              <Box>
                <Typography>No hay impresora conectada</Typography>
                <Typography variant="body2" color="text.secondary">
                  Conecta una impresora desde el diálogo de impresión
                </Typography>
              </Box>
            </Box>
          )}
        </SettingsCard>

        <SettingsCard icon={<StraightenIcon color="primary" />} title="Dimensiones de etiqueta">
          <Typography variant="body2" color="text.secondary">
            Configura el tamaño de las etiquetas en píxeles. Para etiquetas de 15x30mm en Niimbot
            D11 (203 DPI), usa 240x120 píxeles (landscape).
          </Typography>
          <Box sx={{ display: 'flex', gap: 2, mt: 2 }}>
            <TextField
              label="Ancho (pixels)"
              value={widthText}
              onChange={(event) => setWidthText(digitsOnly(event.target.value))}
              slotProps={{ htmlInput: { inputMode: 'numeric', pattern: '[0-9]*' } }}
              fullWidth
            />
            <TextField
              label="Alto (pixels)"
              value={heightText}
              onChange={(event) => setHeightText(digitsOnly(event.target.value))}
              slotProps={{ htmlInput: { inputMode: 'numeric', pattern: '[0-9]*' } }}
              fullWidth
            />
          </Box>
          <Button variant="contained" fullWidth onClick={saveSize} sx={{ mt: 2 }}>
            Guardar dimensiones
          </Button>
        </SettingsCard>

        <SettingsCard icon={<StorageIcon color="primary" />} title="Almacenamiento Offline">
          <Typography>Gestionar caché</Typography>
          <Typography variant="body2" color="text.secondary">
            Sincronización, imágenes guardadas y espacio
          </Typography>
          <Button
            variant="outlined"
            fullWidth
            onClick={() => void navigator.push('cache-settings')}
            sx={{ mt: 2, textTransform: 'none' }}
          >
            Configurar caché
          </Button>
        </SettingsCard>

        <SettingsCard icon={<InfoIcon color="primary" />} title="Información">
          <Fact title="Tipo de etiquetas" value="Etiquetas térmicas con separación (gaps)" />
          <Fact title="Densidad de impresión" value="Nivel 3 (medio)" />
        </SettingsCard>
      </Box>
    </Box>
  );
}

/**
 * A card rendered as a section and labelled by its own heading, which makes it a named region for
 * assistive technology.
 */
function SettingsCard({
  icon,
  title,
  children,
}: {
  readonly icon: ReactNode;
  readonly title: string;
  readonly children: ReactNode;
}) {
  // Unique for each instance, which keeps the cards on the screen from pointing at one another's
  // headings.
  const id = useId();
  return (
    <Card component="section" aria-labelledby={id}>
      <CardContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
          {icon}
          <Typography id={id} component="h2" variant="subtitle1" sx={{ fontWeight: 700 }}>
            {title}
          </Typography>
        </Box>
        {children}
      </CardContent>
    </Card>
  );
}

/**
 * A title above its value. The screen passes fixed texts, so these lines do not reflect what the
 * connected printer reports.
 */
function Fact({ title, value }: { readonly title: string; readonly value: string }) {
  return (
    <Box sx={{ py: 0.5 }}>
      <Typography variant="body2" sx={{ fontWeight: 600 }}>
        {title}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {value}
      </Typography>
    </Box>
  );
}
