// The argument texts of the popup windows, as the main window writes them.

/** The popup's argument text as the main window writes it: keys in order, no token. */
export const reminderArgs = (fields: {
  startsAt: string;
  title: string;
  companyId?: string;
  appointmentId?: string;
}) =>
  JSON.stringify({
    kind: 'timetracking_appointment_reminder_popup',
    mainWindowId: 'main',
    companyId: fields.companyId ?? 'c-muehle',
    appointmentId: fields.appointmentId ?? 'a-reminder',
    startsAt: fields.startsAt,
    title: fields.title,
    isDarkMode: false,
  });
