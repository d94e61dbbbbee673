/*
 * Turns taps and drags on the appointments tab into dialogs, view model calls and reloads.
 * Booking, cancelling and deleting share one runner, which shows a blocking loader, reports a
 * failure in an error dialog and then reloads the range; creating and dragging have paths of their
 * own. The ids come from a ref read when an action starts, and an empty company id ends an action
 * before it calls the view model. A set of appointment ids, kept across renders, holds off a
 * second booking of the same appointment.
 */
import { type RefObject, useRef } from 'react';
import type { TimetrackingEntryDto } from '../../../services/timetracking_entry_dto.ts';
import {
  appointmentSheetRows,
  canDragAppointment,
  findAppointmentById,
  proposedAppointmentTimes,
} from '../../../viewmodels/timetracking/appointments_rules.ts';
import type { TimetrackingAppointmentsViewModel } from '../../../viewmodels/timetracking/timetracking_appointments_view_model.ts';
import type { DialogHost } from '../use_dialog_host.tsx';
import { CreateAppointmentDialog } from './appointment_create_dialog.tsx';
import {
  AppointmentSheet,
  BlockingLoaderDialog,
  BookAppointmentDialog,
  type BookingChoice,
  ConfirmDeleteAppointmentDialog,
  ErrorDialog,
  type SheetAction,
} from './appointment_dialogs.tsx';

/** What the tab knows at the moment of a call (trimmed ids). */
export interface AppointmentActionIds {
  companyId: string;
  calendarUserId: string;
  signedInUserId: string;
  manager: boolean;
}

export interface AppointmentActions {
  openEntryActions(entry: TimetrackingEntryDto): void;
  bookAppointment(appointmentId: string, start: Date, end: Date): Promise<void>;
  cancelAppointment(appointmentId: string): Promise<void>;
  deleteAppointment(appointmentId: string): Promise<void>;
  openCreateDialog(initialStartLocal?: Date, initialEndLocal?: Date): Promise<void>;
  applyDragUpdate(entry: TimetrackingEntryDto, start: Date, end: Date): Promise<void>;
  showBlockingLoader<T>(message: string, action: () => Promise<T>): Promise<T>;
  showError(message: string): void;
}

/**
 * The actions of the appointments tab: the sheet, booking, cancelling, deleting, the creation dialog
 * and the drag handler. Every dialog opens on the tab's own host, so it ends with the tab; every step
 * after a wait checks that the tab is still shown.
 */
export function useAppointmentActions({
  host,
  vm,
  ids,
  refresh,
}: {
  host: DialogHost;
  vm: TimetrackingAppointmentsViewModel;
  ids: RefObject<AppointmentActionIds>;
  /** The tab's reload of the current range for the current pair. */
  refresh: () => Promise<void>;
}): AppointmentActions {
  // Appointments whose booking runs (from the sheet's row to the end of the reload): one request each.
  const booking = useRef(new Set<string>());
  // This is a function, so each call after a wait asks the host again instead of using an answer
  // from the last render.
  const shown = host.mounted;

  // The dialog is not awaited, so runAction goes on to the reload while the message is still open.
  const showError = (message: string) => {
    void host.show<void>((close) => <ErrorDialog message={message} close={close} />);
  };

  const showBlockingLoader = async <T,>(message: string, action: () => Promise<T>): Promise<T> => {
    // Its own handle: whatever dialog opened above it meanwhile stays.
    const loader = host.open<void>(() => <BlockingLoaderDialog message={message} />);
    try {
      // The await matters: returning the bare promise would run the finally block, and close the
      // loader, before the action has finished.
      return await action();
    } finally {
      if (shown()) loader.close(undefined);
    }
  };

  /** Runs the call under the loader, shows its failure, then reloads either way. */
  const runAction = async (message: string, call: () => Promise<unknown>) => {
    try {
      await showBlockingLoader(message, call);
    } catch (error) {
      // The failure ends here as a dialog and is not passed on to the caller, so the reload below
      // also follows a failed call.
      if (shown()) showError(String(error));
    }
    if (shown()) await refresh();
  };

  const bookAppointment = async (appointmentId: string, start: Date, end: Date) => {
    // Read once before the dialog opens, so the booking keeps this company even if the ref changes
    // while the user decides.
    const { companyId, signedInUserId, calendarUserId } = ids.current;
    if (companyId === '' || signedInUserId === '' || calendarUserId === '') return;
    if (signedInUserId !== calendarUserId) {
      showError('Einbuchen ist nur für eigene Termine möglich');
      return;
    }
    // No await lies between this check and the add, so two quick taps cannot both get through. The
    // finally block removes the id after a dismissed dialog as well; otherwise the appointment
    // could not be booked again.
    if (booking.current.has(appointmentId)) return;
    booking.current.add(appointmentId);
    try {
      const choice = await host.show<BookingChoice>((close) => (
        <BookAppointmentDialog start={start} end={end} close={close} />
      ));
      if (choice === undefined || !shown()) return;
      await runAction('Eintrag wird erstellt…', () =>
        vm.book({
          appointmentId,
          companyId,
          start,
          end,
          description: choice.description,
          billable: choice.billable,
        }),
      );
    } finally {
      booking.current.delete(appointmentId);
    }
  };

  const cancelAppointment = async (appointmentId: string) => {
    const { companyId } = ids.current;
    if (companyId === '') return;
    await runAction('Termin wird abgesagt…', () => vm.cancel(appointmentId, companyId));
  };

  const deleteAppointment = async (appointmentId: string) => {
    const { companyId } = ids.current;
    if (companyId === '') return;
    await runAction('Termin wird gelöscht…', () => vm.delete(appointmentId, companyId));
  };

  const openEntryActions = (entry: TimetrackingEntryDto) => {
    // The calendar entry only leads to the appointment by its id; the sheet's rows are worked out
    // from what the view model holds now. If the appointment is no longer there, the tap does
    // nothing.
    const a = findAppointmentById(vm.appointments, entry.id);
    if (a === undefined) return;
    const { signedInUserId, calendarUserId, manager } = ids.current;
    // Without the test for an empty id, two missing ids would be equal and count as the user's own
    // calendar.
    const ownCalendar = signedInUserId !== '' && signedInUserId === calendarUserId;
    const rows = appointmentSheetRows(a, { ownCalendar, manager });
    const id = a.id;
    void host
      .show<SheetAction>((close) => <AppointmentSheet entry={entry} rows={rows} close={close} />)
      .then(async (action) => {
        // A dismissed sheet gives undefined, which matches no branch. Deleting is the one choice
        // that asks again first.
        if (action === 'book') await bookAppointment(id, entry.start, entry.end);
        else if (action === 'cancel') await cancelAppointment(id);
        else if (action === 'delete') {
          const yes = await host.show<boolean>((close) => <ConfirmDeleteAppointmentDialog close={close} />);
          if (yes === true && shown()) await deleteAppointment(id);
        }
      });
  };

  const openCreateDialog = async (initialStartLocal?: Date, initialEndLocal?: Date) => {
    const { manager, calendarUserId, companyId } = ids.current;
    if (!manager || calendarUserId === '' || companyId === '') return;
    const { start, end } = proposedAppointmentTimes(new Date(), initialStartLocal, initialEndLocal);
    // The dialog gets the create call as a function and runs it itself. The new appointment goes
    // to the one calendar user read above, and only a result of true leads to a reload.
    const created = await host.show<boolean>((close) => (
      <CreateAppointmentDialog
        host={host}
        initialStart={start}
        initialEnd={end}
        create={(input) =>
          vm.create({
            companyId,
            userIds: [calendarUserId],
            start: input.start,
            end: input.end,
            title: input.title,
            notes: input.notes,
            locationRequired: input.locationRequired,
          })
        }
        close={close}
      />
    ));
    if (created === true && shown()) await refresh();
  };

  const applyDragUpdate = async (entry: TimetrackingEntryDto, start: Date, end: Date) => {
    // A range without length is dropped: 10:00 to 10:00 ends here, before any local change.
    if (end.getTime() <= start.getTime()) return;
    const { companyId } = ids.current;
    if (companyId === '') return;
    const a = findAppointmentById(vm.appointments, entry.id);
    // The lookup may give undefined; the second test also narrows the type for the lines below.
    if (!canDragAppointment(a) || a === undefined) return;
    // The new times are applied locally before the request is sent. A failed update therefore
    // needs the reload below just as much as a successful one, to replace them with loaded data.
    vm.applyLocalTimeChange(a.id, start, end);
    try {
      await vm.updateTime(a.id, companyId, start, end);
    } catch (error) {
      if (!shown()) return;
      showError(`Termin konnte nicht verschoben werden: ${String(error)}`);
      await refresh();
      return;
    }
    if (shown()) await refresh();
  };

  return {
    openEntryActions,
    bookAppointment,
    cancelAppointment,
    deleteAppointment,
    openCreateDialog,
    applyDragUpdate,
    showBlockingLoader,
    showError,
  };
}
