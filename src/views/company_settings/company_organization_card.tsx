/*
 * Shows the locations and departments held by the organization view model and opens one dialog at
 * a time for adding, changing or deleting an entry. A click stores a tagged value in local state,
 * the next render turns that value into the matching dialog, and closing it resets the state to
 * undefined. The dialogs receive the view model or a delete callback, so changes go through the
 * same object that feeds the lists, and its notifications render the card again. Without a usable
 * company id only a short notice appears.
 */
import AddBusinessIcon from '@mui/icons-material/AddBusiness';
import AddLocationAltIcon from '@mui/icons-material/AddLocationAlt';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EditIcon from '@mui/icons-material/Edit';
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { Company, CompanyDepartment, CompanyLocation } from '@velmora/models';
import { Fragment, type ReactNode, useState } from 'react';
import { useListenable, useScoped } from '../../foundation/index.ts';
import { CompanyOrganizationViewModel } from '../../viewmodels/company_settings/company_organization_view_model.ts';
import { CompanySettingsViewModel } from '../../viewmodels/company_settings/company_settings_view_model.ts';
import {
  DeleteDialog,
  DepartmentDialog,
  LocationDialog,
  locationLabelById,
  locationSubtitle,
} from './organisation_dialogs.tsx';

/**
 * The `kind` tag tells which record comes along. The add buttons leave `existing` out and the edit
 * action of a row passes its record, so one dialog serves both cases, while the delete variants
 * cannot be built without a record.
 */
type Open =
  | { kind: 'location'; existing?: CompanyLocation }
  | { kind: 'department'; existing?: CompanyDepartment }
  | { kind: 'deleteLocation'; location: CompanyLocation }
  | { kind: 'deleteDepartment'; department: CompanyDepartment };

/**
 * The locations and departments of the selected company, and the entry to changing them: owners
 * and admins (`canEdit`) open the dialogs, everybody may reload.
 */
export function CompanyOrganizationCard({
  company,
  canEdit,
}: {
  company: Company | undefined;
  canEdit: boolean;
}) {
  // Subscribed, because the lists, the loading flag and the error are read from it during render.
  const org = useListenable(useScoped(CompanyOrganizationViewModel));
  // Not subscribed: it is only handed on to the department dialog, so a change in it does not by
  // itself render this card again.
  const vm = useScoped(CompanySettingsViewModel);
  // Holds the record as it was at the click; a reload of the lists does not exchange it under an
  // open dialog.
  const [open, setOpen] = useState<Open | undefined>(undefined);
  const close = () => setOpen(undefined);

  // This return has to stay below the hooks. React needs the same hooks in the same order on every
  // render, and the company can switch between undefined and set while the card is mounted.
  if (!company || (company.companyId ?? '').trim() === '')
    return (
      <Card variant="outlined" data-testid="organisation-card">
        <CardContent>
          <Typography>Keine Firma ausgewählt.</Typography>
        </CardContent>
      </Card>
    );

  // Covers the two add buttons only. The row actions check just `canEdit`, which suffices because
  // the rows are not rendered during a load.
  const editing = canEdit && !org.isLoading;
  // Without edit rights this yields false, which React renders as nothing, so the rows appear
  // without buttons.
  const rowActions = (onEdit: () => void, onDelete: () => void) =>
    canEdit && (
      <>
        <Tooltip title="Edit">
          <IconButton size="small" aria-label="Edit" onClick={onEdit}>
            <EditIcon fontSize="small" />
          </IconButton>
        </Tooltip>
        <Tooltip title="Delete">
          <IconButton size="small" aria-label="Delete" onClick={onDelete}>
            <DeleteOutlineIcon fontSize="small" />
          </IconButton>
        </Tooltip>
      </>
    );

  // Checking `kind` narrows the type, so each branch can reach only the fields of its own variant.
  // With nothing open the value stays null and no dialog is mounted, which means every opening
  // starts with a fresh dialog.
  let dialog: ReactNode = null;
  if (open?.kind === 'location')
    dialog = <LocationDialog org={org} existing={open.existing} onClose={close} />;
  else if (open?.kind === 'department')
    dialog = <DepartmentDialog org={org} vm={vm} existing={open.existing} onClose={close} />;
  else if (open?.kind === 'deleteLocation')
    dialog = (
      <DeleteDialog
        title="Standort löschen?"
        name={open.location.name}
        hint="Abteilungen, die dem Standort zugeordnet sind, werden automatisch entkoppelt."
        onDelete={() => org.deleteLocation(open.location.id)}
        onClose={close}
      />
    );
  else if (open?.kind === 'deleteDepartment')
    dialog = (
      <DeleteDialog
        title="Abteilung löschen?"
        name={open.department.name}
        hint="In Terminen bleibt die Abteilung ggf. leer (ON DELETE SET NULL)."
        onDelete={() => org.deleteDepartment(open.department.id)}
        onClose={close}
      />
    );

  // The row keys join id and position, so a repeated id still gives distinct keys: 'a' at
  // positions 0 and 2 becomes 'a-0' and 'a-2'. The span around the reload button is needed because
  // a disabled button fires no events and the tooltip would not appear. During a load a single
  // spinner stands in the locations part and the departments part stays empty under its heading.
  // An error is shown above the lists and does not replace them.
  return (
    <Card variant="outlined" data-testid="organisation-card">
      <CardContent>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', flexWrap: 'wrap', rowGap: 1 }}>
          <Typography variant="subtitle1" sx={{ flexGrow: 1 }}>
            Organisation
          </Typography>
          <Tooltip title="Reload">
            <span>
              <IconButton aria-label="Reload" disabled={org.isLoading} onClick={() => void org.refresh()}>
                <RefreshIcon />
              </IconButton>
            </span>
          </Tooltip>
          <Button
            variant="outlined"
            startIcon={<AddLocationAltIcon />}
            disabled={!editing}
            onClick={() => setOpen({ kind: 'location' })}
          >
            Standort
          </Button>
          <Button
            variant="outlined"
            startIcon={<AddBusinessIcon />}
            disabled={!editing}
            onClick={() => setOpen({ kind: 'department' })}
          >
            Abteilung
          </Button>
        </Stack>
        {org.error !== undefined && <Typography color="error">{`Fehler: ${org.error}`}</Typography>}
        <Typography variant="subtitle2" sx={{ mt: 2 }}>{`Standorte (${org.locations.length})`}</Typography>
        {org.isLoading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
            <CircularProgress size={24} />
          </Box>
        ) : org.locations.length === 0 ? (
          <Typography color="text.secondary">Noch keine Standorte angelegt.</Typography>
        ) : (
          <Rows label="Standorte">
            {org.locations.map((l, i) => (
              <Row
                key={`${l.id}-${i}`}
                first={i === 0}
                title={l.name}
                subtitle={locationSubtitle(l)}
                actions={rowActions(
                  () => setOpen({ kind: 'location', existing: l }),
                  () => setOpen({ kind: 'deleteLocation', location: l }),
                )}
              />
            ))}
          </Rows>
        )}
        <Typography
          variant="subtitle2"
          sx={{ mt: 2 }}
        >{`Abteilungen (${org.departments.length})`}</Typography>
        {org.isLoading ? null : org.departments.length === 0 ? (
          <Typography color="text.secondary">Noch keine Abteilungen angelegt.</Typography>
        ) : (
          <Rows label="Abteilungen">
            {org.departments.map((d, i) => (
              <Row
                key={`${d.id}-${i}`}
                first={i === 0}
                title={d.name}
                subtitle={
                  d.locationId === undefined
                    ? 'Keine Niederlassung'
                    : locationLabelById(org.locations, d.locationId)
                }
                actions={rowActions(
                  () => setOpen({ kind: 'department', existing: d }),
                  () => setOpen({ kind: 'deleteDepartment', department: d }),
                )}
              />
            ))}
          </Rows>
        )}
      </CardContent>
      {dialog}
    </Card>
  );
}

/**
 * The label becomes the accessible name of the list, which tells the two lists apart for screen
 * readers.
 */
function Rows({ label, children }: { label: string; children: ReactNode }) {
  return (
    <List dense disablePadding aria-label={label}>
      {children}
    </List>
  );
}

/**
 * One list entry with its divider above it. Leaving the divider out for the first entry puts lines
 * only between rows: three rows get two dividers.
 */
function Row({
  first,
  title,
  subtitle,
  actions,
}: {
  first: boolean;
  title: string;
  /**
   * When undefined, the list text leaves out its second line.
   */
  subtitle: string | undefined;
  actions: ReactNode;
}) {
  // The divider is rendered as an li because it sits directly inside the ul, where a plain hr
  // would be invalid markup. The fragment adds no element around the two siblings.
  return (
    <Fragment>
      {!first && <Divider component="li" />}
      <ListItem disableGutters secondaryAction={actions}>
        <ListItemText primary={title} secondary={subtitle} />
      </ListItem>
    </Fragment>
  );
}
