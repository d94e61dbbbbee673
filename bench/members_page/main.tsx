// The member picker and the department member checklist with many members, for members.bench.ts.
import { ThemeProvider } from '@mui/material/styles';
import { Company, User } from '@velmora/models';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { SessionState } from '../../src/global/session_state.ts';
import { CompanyOrganizationService } from '../../src/services/company_organization_service.ts';
import { CompanyOrganizationViewModel } from '../../src/viewmodels/company_settings/company_organization_view_model.ts';
import { CompanySettingsViewModel } from '../../src/viewmodels/company_settings/company_settings_view_model.ts';
import { MemberPicker } from '../../src/views/company_settings/member_picker.tsx';
import { DepartmentDialog } from '../../src/views/company_settings/organisation_dialogs.tsx';
import { lightTheme } from '../../src/views/theme.ts';

const FIRST = ['Anna', 'Ben', 'Cara', 'Dan', 'Eva', 'Finn', 'Greta', 'Hans', 'Ida', 'Jonas'];
const LAST = ['Albrecht', 'Brandt', 'Conrad', 'Dietz', 'Engel', 'Fuchs', 'Graf', 'Hahn', 'Iske', 'Jung'];
/**
 * First names repeat every 10 members and surnames change every 10, with the index appended.
 * Member 123 becomes Dan Conrad123. "Hans" is every tenth first name, so 100 of 1,000 members
 * carry the text that both measurements type.
 */
const members = (n: number) =>
  Array.from(
    { length: n },
    (_, i) =>
      new User({
        id: `u${i}`,
        email: `user${i}@demo.velmora.test`,
        firstname: FIRST[i % 10],
        lastname: `${LAST[Math.floor(i / 10) % 10]}${i}`,
      }),
  );

// After the frame that shows the change has been produced.
const painted = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
const host = document.getElementById('root') as HTMLElement;
let root: Root | undefined;

/**
 * Prepares everything up to an empty React root; the caller renders into it. The old root has to
 * go first because both use the same host element. The members are stored under "c1", which must
 * stay equal to the company's id and to the `companyId` given to the picker.
 */
function setup(n: number) {
  root?.unmount();
  const session = new SessionState();
  const company = new Company({ companyId: 'c1', companyRole: 'owner' });
  session.setCompanies([company]);
  const vm = new CompanySettingsViewModel('', session);
  vm.membersByCompany.set('c1', members(n));
  session.setSelectedCompany(company);
  const org = new CompanyOrganizationViewModel('', new CompanyOrganizationService(), session);
  root = createRoot(host);
  // Handing the root back spares callers the module variable, whose type still allows undefined.
  return { vm, org, root };
}

/** Types into a field the way a keystroke does. */
function type(input: HTMLInputElement, text: string) {
  // The prototype's setter bypasses the `value` property React installs on the input to track
  // changes. If the text were assigned directly, React would see no difference when the event
  // arrives and skip the change handler.
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  setter?.call(input, text);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Checks again after each timer turn, which leaves the page free to render in between. It ends
 * only when `check` holds, then waits for a paint, so callers may read their clock right
 * afterwards.
 */
async function until(check: () => boolean) {
  while (!check()) await new Promise((r) => setTimeout(r, 0));
  await painted();
}

/**
 * Looks through the whole document rather than `host`, so rows rendered outside the root element
 * count as well.
 */
const rows = () => document.querySelectorAll('[role="listitem"]').length;

/** Milliseconds from the click on the picker to its first painted items, and for one keystroke. */
async function picker(n: number): Promise<[number, number]> {
  const { vm, root: r } = setup(n);
  flushSync(() =>
    r.render(
      <ThemeProvider theme={lightTheme()}>
        <MemberPicker vm={vm} companyId="c1" onChoose={() => {}} />
      </ThemeProvider>,
    ),
  );
  await painted();
  // The closed picker has already been mounted and painted, so the figure covers only what the
  // click sets off.
  const t0 = performance.now();
  (document.querySelector('[data-testid="member-picker"]') as HTMLElement).click();
  await until(() => rows() > 0);
  const open = performance.now() - t0;
  // The field is looked up once the rows are there and before the second clock starts, so finding
  // it isn't part of the keystroke's time.
  const search = document.querySelector('input[aria-label="Search"]') as HTMLInputElement;
  const t1 = performance.now();
  type(search, 'hans');
  await painted();
  return [open, performance.now() - t1];
}

/** The same for the department dialog's member checklist. */
async function checklist(n: number): Promise<[number, number]> {
  const { vm, org, root: r } = setup(n);
  // Unlike the picker, there is no click: the dialog opens by being rendered, so the clock starts
  // before the render and mounting counts towards the opening time.
  const t0 = performance.now();
  flushSync(() =>
    r.render(
      <ThemeProvider theme={lightTheme()}>
        <DepartmentDialog org={org} vm={vm} onClose={() => {}} />
      </ThemeProvider>,
    ),
  );
  await until(() => rows() > 0);
  const open = performance.now() - t0;
  // The label must match the dialog's field exactly; the cast hides a null, which would only fail
  // later inside `type`.
  const search = document.querySelector('input[aria-label="Suchen (E-Mail / Name)"]') as HTMLInputElement;
  const t1 = performance.now();
  type(search, 'hans');
  await painted();
  return [open, performance.now() - t1];
}

// Stays at the end because the benchmark starts calling as soon as `bench` exists on the window.
Object.assign(window, { bench: { picker, checklist } });
