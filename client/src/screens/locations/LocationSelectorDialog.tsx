/*
 * Lets a person choose a location, then a section and a division, and hands the result to
 * `onClose`. Data flows down the tree: choosing at one level clears the levels below it and loads
 * the next list. All loads share one ticket counter, so only the most recently started one may
 * change the state. Each section or division is held as text plus an optional existing record, and
 * `confirm` turns these into ids and names. A failed load replaces the fields with a message, and
 * retrying starts over from the locations.
 */
import ErrorIcon from '@mui/icons-material/Error';
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { exceptionText } from '../../core/errors';
import type { DivisionResponse, LocationResponse, SectionResponse } from '../../models';
import { LocationService } from '../../services/location-service';
import { ModalDialog } from '../../ui/layers';
import { type LocationChoice, type LocationTreeReader, matchingByName } from './location-choice';
import { SelectField } from '../../ui/SelectField';
import { useBackClosePopup } from '../../ui/layers';

export interface LocationSelectorDialogProps {
  readonly open: boolean;
  /** The collection whose locations are offered. */
  readonly collectionId: number;
  /** The choice on "Confirmar"; null on "Cancelar", Escape, the backdrop or Android's back. */
  readonly onClose: (choice: LocationChoice | null) => void;
  /** Where the tree is read from; a new `LocationService` on the shared client by default. */
  readonly service?: LocationTreeReader;
}

/**
 * Chooses where an item is stored: an existing location of the collection, then optionally a
 * section and a division, each picked from the existing ones or typed as a new name. Reads only;
 * the caller files the item by the names it gets back.
 */
export function LocationSelectorDialog({
  open,
  collectionId,
  onClose,
  service,
}: LocationSelectorDialogProps) {
  return (
    <ModalDialog
      open={open}
      onClose={() => onClose(null)}
      fullWidth
      aria-labelledby="location-selector-title"
    >
      {/* Mounted for each opening: every opening starts from the locations again. */}
      <SelectorContent collectionId={collectionId} onClose={onClose} service={service ?? null} />
    </ModalDialog>
  );
}

/**
 * `text` is what the field shows, and `picked` the existing record it stands for, or null for a
 * name that was typed. The handlers keep the two in step: once the trimmed text differs from the
 * record's name, `picked` is dropped.
 */
interface NamedPick<T> {
  readonly text: string;
  readonly picked: T | null;
}

/**
 * `never` lets this one constant serve as the empty value for sections and divisions alike.
 */
const EMPTY_PICK: NamedPick<never> = { text: '', picked: null };

function SelectorContent({
  collectionId,
  onClose,
  service,
}: {
  readonly collectionId: number;
  readonly onClose: (choice: LocationChoice | null) => void;
  readonly service: LocationTreeReader | null;
}) {
  // Memoized so that a default service is not created again on each render.
  const reader = useMemo(() => service ?? new LocationService(), [service]);
  const [locations, setLocations] = useState<readonly LocationResponse[]>([]);
  const [sections, setSections] = useState<readonly SectionResponse[]>([]);
  const [divisions, setDivisions] = useState<readonly DivisionResponse[]>([]);
  const [location, setLocation] = useState<LocationResponse | null>(null);
  const [section, setSection] = useState<NamedPick<SectionResponse>>(EMPTY_PICK);
  const [division, setDivision] = useState<NamedPick<DivisionResponse>>(EMPTY_PICK);
  // `locations` starts as true so that the first render shows progress. With false, it would
  // briefly claim that there are no locations before the effect has started the load.
  const [loading, setLoading] = useState({ locations: true, sections: false, divisions: false });
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  // Each load carries a ticket; an answer whose ticket is no longer current (the dialog closed,
  // or a newer pick started another load) is dropped.
  const ticket = useRef(0);

  // Serves both the opening and the retry, which is why it clears the error and each lower level
  // before it asks for the list.
  const loadLocations = async () => {
    const mine = ++ticket.current;
    setLoading({ locations: true, sections: false, divisions: false });
    setErrorMessage(null);
    setLocation(null);
    setSections([]);
    setDivisions([]);
    setSection(EMPTY_PICK);
    setDivision(EMPTY_PICK);
    try {
      const list = await reader.getLocations(collectionId);
      if (mine === ticket.current) setLocations(list);
    } catch (error) {
      if (mine === ticket.current) {
        setErrorMessage(`Error cargando ubicaciones: ${exceptionText(error)}`);
      }
    } finally {
      // The check is needed here as well: an outdated load that ended late would otherwise switch
      // off the indicator of the load that replaced it.
      if (mine === ticket.current) setLoading((l) => ({ ...l, locations: false }));
    }
  };

  useEffect(() => {
    void loadLocations();
    return () => {
      // Makes an answer that arrives after the content has gone count as outdated, so it sets no
      // state.
      ticket.current += 1;
    };
    // Loaded once per opening; "Reintentar" loads again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Clears the lower levels before the request, so that no section of the previous location stays
  // on offer. For example, if Salón takes ticket 2 and Trastero is chosen before it answers, the
  // counter stands at 3; Salón's answer then finds 2 against 3 and is dropped.
  const chooseLocation = async (chosen: LocationResponse) => {
    const mine = ++ticket.current;
    setLocation(chosen);
    setSections([]);
    setDivisions([]);
    setSection(EMPTY_PICK);
    setDivision(EMPTY_PICK);
    // `divisions` has to be reset here: a divisions load still under way has just lost its ticket
    // and will no longer clear its own flag.
    setLoading((l) => ({ ...l, sections: true, divisions: false }));
    try {
      const list = await reader.getSections(chosen.id);
      if (mine === ticket.current) setSections(list);
    } catch (error) {
      if (mine === ticket.current) {
        // Nothing here clears an earlier message, and nothing needs to: while one is shown the
        // fields are gone, and the retry that brings them back resets it.
        setErrorMessage(`Error cargando secciones: ${exceptionText(error)}`);
      }
    } finally {
      if (mine === ticket.current) setLoading((l) => ({ ...l, sections: false }));
    }
  };

  // Keeps `text` as a new name without a record; an empty string clears the field. Everything that
  // hung on the old section goes with it.
  const forgetSection = (text: string) => {
    ticket.current += 1; // a divisions load under way belongs to the section being forgotten
    setSection({ text, picked: null });
    setDivisions([]);
    setDivision(EMPTY_PICK);
    // The outdated load skips its own reset, so the flag is cleared for it; otherwise the
    // indicator would still be on when the next section is picked.
    setLoading((l) => ({ ...l, divisions: false }));
  };

  // Takes a suggestion's name or free text confirmed in the field. A name that equals a loaded
  // section, case included, becomes a pick and loads its divisions; any other is kept as a new
  // name, with nothing to load.
  const pickSection = async (name: string) => {
    const found = sections.find((s) => s.name === name) ?? null;
    if (!found) {
      forgetSection(name);
      return;
    }
    // Taken only after a section was found; the other path advances the counter inside
    // `forgetSection`.
    const mine = ++ticket.current;
    setSection({ text: name, picked: found });
    setDivision(EMPTY_PICK);
    setDivisions([]);
    setLoading((l) => ({ ...l, divisions: true }));
    try {
      const list = await reader.getDivisions(found.id);
      if (mine === ticket.current) setDivisions(list);
    } catch (error) {
      if (mine === ticket.current) {
        setErrorMessage(`Error cargando divisiones: ${exceptionText(error)}`);
      }
    } finally {
      if (mine === ticket.current) setLoading((l) => ({ ...l, divisions: false }));
    }
  };

  // Typing can drop a pick but doesn't make one; that is left to `pickSection`. With 'Caja Azul'
  // picked, a trailing space still trims to the same name and keeps the pick and its divisions,
  // while 'Caja Azul 2' forgets both.
  const typeSection = (text: string) => {
    // Once the text is no longer the picked section's name, that pick is gone: no stale id, and
    // no divisions of a section the person has moved away from.
    if (section.picked && text.trim() !== section.picked.name) forgetSection(text);
    else setSection((s) => ({ ...s, text }));
  };

  // Needs no ticket, as there is no further level to load. A name that matches no loaded division
  // is kept as a new one, with `picked` null.
  const pickDivision = (name: string) => {
    setDivision({ text: name, picked: divisions.find((d) => d.name === name) ?? null });
  };

  // The same rule as for sections, but decided within the updater, since no other state depends on
  // a division.
  const typeDivision = (text: string) => {
    setDivision((d) =>
      d.picked && text.trim() !== d.picked.name ? { text, picked: null } : { ...d, text },
    );
  };

  // Trims the texts and reports a blank one as null. With Salón chosen and '  Baúl  ' typed, the
  // result has the section name 'Baúl' and the section id null, which tells the caller that the
  // name belongs to no picked record.
  const confirm = () => {
    if (!location) return;
    // `||` and not `??`, because a blank text trims to an empty string, which has to become null
    // too. The ids below follow the names, so no id goes out without its name.
    const sectionName = section.text.trim() || null;
    const divisionName = division.text.trim() || null;
    onClose({
      location_id: location.id,
      location_name: location.name,
      section_id: sectionName === null ? null : (section.picked?.id ?? null),
      section_name: sectionName,
      division_id: divisionName === null ? null : (division.picked?.id ?? null),
      division_name: divisionName,
    });
  };

  return (
    <>
      <DialogTitle id="location-selector-title">Seleccionar ubicación</DialogTitle>
      <DialogContent>
        {errorMessage !== null ? (
          <Box
            role="alert"
            sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, py: 2 }}
          >
            <ErrorIcon color="error" sx={{ fontSize: 64 }} />
            <Typography color="error" sx={{ textAlign: 'center' }}>
              {errorMessage}
            </Typography>
            <Button variant="contained" onClick={() => void loadLocations()}>
              Reintentar
            </Button>
          </Box>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
            <Level title="Ubicación" loading={loading.locations}>
              {locations.length === 0 ? (
                <Typography color="text.secondary">No hay ubicaciones disponibles</Typography>
              ) : (
                <SelectField
                  fullWidth
                  label="Ubicación"
                  value={location?.id ?? ''}
                  onChange={(event) => {
                    // Both sides are compared as strings, so the match doesn't depend on whether
                    // the event carries the id as a number or as text.
                    const chosen = locations.find(
                      (l) => String(l.id) === String(event.target.value),
                    );
                    if (chosen) void chooseLocation(chosen);
                  }}
                  slotProps={{
                    inputLabel: { shrink: true },
                    select: {
                      displayEmpty: true,
                      // While no location is chosen the value is an empty string, which matches no
                      // id, so the hint is rendered. `displayEmpty` is what makes the select call
                      // this for an empty value.
                      renderValue: (id) =>
                        locations.find((l) => l.id === id)?.name ?? (
                          <Typography component="span" color="text.secondary">
                            Selecciona una ubicación
                          </Typography>
                        ),
                    },
                  }}
                >
                  {locations.map((l) => (
                    <MenuItem key={l.id} value={l.id}>
                      {l.name}
                    </MenuItem>
                  ))}
                </SelectField>
              )}
            </Level>
            {location && (
              <Level title="Sección (Opcional)" loading={loading.sections}>
                <NameField
                  label="Sección (Opcional)"
                  placeholder="Escribe o selecciona una sección"
                  options={sections}
                  pick={section}
                  onType={typeSection}
                  onPick={(name) => void pickSection(name)}
                  onClear={() => forgetSection('')}
                />
              </Level>
            )}
            {section.picked && (
              <Level title="División (Opcional)" loading={loading.divisions}>
                <NameField
                  label="División (Opcional)"
                  placeholder="Escribe o selecciona una división"
                  options={divisions}
                  pick={division}
                  onType={typeDivision}
                  onPick={pickDivision}
                  onClear={() => setDivision(EMPTY_PICK)}
                />
              </Level>
            )}
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Cancelar</Button>
        <Button variant="contained" disabled={!location || errorMessage !== null} onClick={confirm}>
          Confirmar
        </Button>
      </DialogActions>
    </>
  );
}

/** One level of the tree: a progress indicator while it loads, else its field. */
function Level({
  title,
  loading,
  children,
}: {
  readonly title: string;
  readonly loading: boolean;
  readonly children: ReactNode;
}) {
  // While loading, the children are left out altogether, so the field is mounted afresh when its
  // list arrives.
  if (!loading) return children;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
      <CircularProgress size={28} aria-label={`Cargando ${title}`} />
    </Box>
  );
}

/** Free text with the existing names as suggestions. */
function NameField<T extends { readonly id: number; readonly name: string }>({
  label,
  placeholder,
  options,
  pick,
  onType,
  onPick,
  onClear,
}: {
  readonly label: string;
  readonly placeholder: string;
  readonly options: readonly T[];
  readonly pick: NamedPick<T>;
  /**
   * Receives the text as typed, spaces included; trimming it here would make it impossible to type
   * a space between two words.
   */
  readonly onType: (text: string) => void;
  readonly onPick: (name: string) => void;
  readonly onClear: () => void;
}) {
  // Uses the same filter and text as `filterOptions` below, so that the hook and the list agree on
  // whether there are suggestions to show. The hook's result is spread into the field.
  const popup = useBackClosePopup(matchingByName(options, pick.text).length > 0);
  return (
    <Autocomplete<T, false, false, true>
      {...popup}
      freeSolo
      options={options}
      value={pick.picked}
      inputValue={pick.text}
      getOptionLabel={(option) => (typeof option === 'string' ? option : option.name)}
      getOptionKey={(option) => (typeof option === 'string' ? option : option.id)}
      isOptionEqualToValue={(option, value) => typeof value !== 'string' && option.id === value.id}
      filterOptions={(list, state) => matchingByName(list, state.inputValue)}
      onInputChange={(_, text, reason) => {
        // "reset" is the field echoing a value we set ourselves; "clear" is handled by onChange.
        if (reason === 'input') onType(text);
      }}
      onChange={(_, value, reason) => {
        // A string is free text confirmed with Enter and is trimmed, so that it can match an
        // existing name; a chosen suggestion is passed on by its name. An emptied value counts as
        // a clear whatever the reason given.
        if (reason === 'clear' || value === null) onClear();
        else onPick(typeof value === 'string' ? value.trim() : value.name);
      }}
      clearText="Borrar"
      openText="Abrir"
      closeText="Cerrar"
      renderInput={(params) => (
        <TextField
          {...params}
          label={label}
          placeholder={placeholder}
          slotProps={{ ...params.slotProps, inputLabel: { shrink: true } }}
        />
      )}
    />
  );
}
