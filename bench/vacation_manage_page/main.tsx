// "Manage" with a large company, and a static page with the same visible texts, in one viewport.
import { ThemeProvider } from '@mui/material/styles';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { lightTheme } from '../../src/views/theme.ts';
import {
  type ManageSection,
  useManageTabState,
  VacationManageTab,
} from '../../src/views/timetracking/vacation/vacation_manage_tab.tsx';
import { TimetrackingVacationViewModel } from '../../src/viewmodels/timetracking/timetracking_vacation_view_model.ts';
import { company } from './data.ts';

const painted = () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
const host = document.getElementById('root') as HTMLElement;
let root: Root | undefined;

function Manage({ vm, open }: { vm: TimetrackingVacationViewModel; open: ManageSection[] }) {
  const state = useManageTabState();
  const expanded = { ...state.expanded };
  for (const s of open) expanded[s] = true;
  return (
    <VacationManageTab
      vm={vm}
      companyId="c1"
      userId="u0"
      refreshAll={() => Promise.resolve()}
      state={{ ...state, expanded }}
      onCancelApproved={() => {}}
    />
  );
}

/** From the lists set to the painted tab. */
async function mountOurs(members: number, open: ManageSection[]): Promise<number> {
  root?.unmount();
  host.innerHTML = '';
  const data = company(members);
  const t0 = performance.now();
  const vm = new TimetrackingVacationViewModel();
  vm.pendingRequests = data.pending;
  vm.approvedRequests = data.approved;
  vm.departments = data.departments;
  root = createRoot(host);
  flushSync(() =>
    root!.render(
      <ThemeProvider theme={lightTheme()}>
        <div style={{ height: 800 }}>
          <Manage vm={vm} open={open} />
        </div>
      </ThemeProvider>,
    ),
  );
  await painted();
  // The windowed rows come with the renders that follow the first commit; they count too.
  while (!host.querySelector('[data-testid="manage-pending-tile"]')) await painted();
  return performance.now() - t0;
}

/** The same visible texts as plain elements. */
async function mountStatic(): Promise<number> {
  const lines = host.innerText.split('\n').filter((l) => l.trim() !== '');
  root?.unmount();
  root = undefined;
  host.innerHTML = '';
  const t0 = performance.now();
  host.innerHTML = lines.map((l) => `<div>${l.replace(/</g, '&lt;')}</div>`).join('');
  await painted();
  return performance.now() - t0;
}

/** One keystroke in the search field to the repaint. */
async function keystroke(text: string): Promise<number> {
  const input = host.querySelector('input') as HTMLInputElement;
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  const t0 = performance.now();
  setter.call(input, text);
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await painted();
  return performance.now() - t0;
}

Object.assign(window, { bench: { mountOurs, mountStatic, keystroke } });
