// Appointments (and shifts) of the stand-in, in the service's own JSON shape.

type StandinAppointmentStatus = 'planned' | 'booked' | 'cancelled';

export interface StandinAppointment {
  id: string;
  /** Shared by the appointments made for several users at once; they move and go together. */
  group_id: string | null;
  /** Shared by the repeats of one create call. */
  series_id: string | null;
  department_id: string | null;
  company_id: string;
  user_id: string;
  created_by: string;
  /** ISO-8601 in UTC. */
  start: string;
  end: string;
  project_id: string | null;
  task_id: string | null;
  project_name: string | null;
  task_name: string | null;
  title: string | null;
  notes: string | null;
  gps_location_id: string | null;
  gps_location_name: string | null;
  location_required: boolean;
  status: StandinAppointmentStatus;
  booked_time_entry_id: string | null;
  booked_at: string | null;
  cancelled_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface AppointmentsFixture {
  appointments?: StandinAppointment[];
}

export class AppointmentsData {
  appointments: StandinAppointment[];
  private _nextId = 1;

  constructor(fixture?: AppointmentsFixture) {
    this.appointments = structuredClone(fixture?.appointments ?? []);
  }

  newId(prefix: string): string {
    let id: string;
    do id = `${prefix}${this._nextId++}`;
    while (this.appointments.some((a) => a.id === id || a.group_id === id || a.series_id === id));
    return id;
  }

  byId(id: string): StandinAppointment | undefined {
    return this.appointments.find((a) => a.id === id);
  }

  /** The appointment with the others of its group. */
  groupOf(a: StandinAppointment): StandinAppointment[] {
    return a.group_id === null ? [a] : this.appointments.filter((b) => b.group_id === a.group_id);
  }
}
